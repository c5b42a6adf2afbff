/*
 * Checks that a section made by _later keeps its mounted screen, and what was typed into it, when
 * the shell around it renders again. Both cases hold the code back behind a promise the test
 * resolves itself, once before the first render and once after it. Then a word is typed, the shell
 * renders twice more, and the text and the number of mounts must be unchanged. Root and host are
 * shared by the file and cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Words } from '../../core/l10n';
import { _later, type SectionProps } from './section_screens';

setupIonicReact({ mode: 'md' });
// Tells React that this environment supports act; without it React warns at updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  // Unmounted before the host is removed, and within act so that effects are cleaned up by then.
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

/** A screen that counts its mounts and keeps what was typed into it. */
let mounts = 0;
/**
 * The effect has no dependencies, so it counts mounts and not renders; a second count means the
 * screen was thrown away and built anew.
 */
function Typed() {
  const [text, setText] = useState('');
  useEffect(() => {
    mounts++;
  }, []);
  return <input data-testid="typed" value={text} onChange={(event) => setText(event.target.value)} />;
}

function Shell({ Section, tick }: { Section: (props: SectionProps) => React.ReactNode; tick: number }) {
  // Only words holds a real value, for the loading panel; Typed reads none of the props, which is
  // why the cast is enough.
  const props = { state: undefined, words: new Words('de'), show: () => undefined, section: undefined } as unknown as SectionProps;
  return (
    <div data-tick={tick}>
      <Section {...props} />
    </div>
  );
}

describe('a section whose code loads later', () => {
  it.each([
    ['first shown before its code is there', false],
    ['first shown once its code is there', true],
  ])('keeps its screen and its state across later renders of the shell: %s', async (_, warmed) => {
    mounts = 0;
    // The promise executor runs synchronously, so arrive is set before anything can call it.
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const Section = _later(() => code.then(() => ({ default: Typed })));
    if (warmed) {
      arrive();
      // Waiting for warm means the component is already stored at the first render, so nothing
      // suspends.
      await Section.warm();
    }
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<Shell Section={Section} tick={0} />));
    if (!warmed) {
      expect(host.querySelector('[data-testid="typed"]')).toBeNull();
      await act(async () => {
        arrive();
        // warm shares the load that the first render started, so act ends only after the code has
        // arrived.
        await Section.warm();
      });
    }
    // Looked up anew at each call, so that a replaced input would show up as an empty one.
    const input = () => host!.querySelector<HTMLInputElement>('[data-testid="typed"]')!;
    expect(input()).not.toBeNull();
    // Typing as a user does: the native setter, then the input event React listens for.
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), 'kontakt');
      input().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(input().value).toBe('kontakt');
    // A new tick and a new props object make the section render again, as a change in the real
    // shell does.
    await act(async () => root!.render(<Shell Section={Section} tick={1} />));
    await act(async () => root!.render(<Shell Section={Section} tick={2} />));
    expect(input().value).toBe('kontakt');
    expect(mounts).toBe(1);
  });
});
