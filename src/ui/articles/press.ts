import type { KeyboardEvent } from 'react';

/** Enter and space act like a tap on an element with the role of a button. */
export function pressKeys(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}
