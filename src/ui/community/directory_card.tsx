/** The white bordered card that groups rows on the organisation and giving pages, and the tappable list row. */
import { Children, type KeyboardEvent, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import './community.css';

/** An outlined white card with the card radius; its rows are stacked at full width. */
export function _DirectoryCard({ rows, testId }: { rows: ReactNode[]; testId?: string }) {
  return (
    <div className="ostrel-directory-card" data-testid={testId}>
      {Children.toArray(rows)}
    </div>
  );
}

/** What makes an element a button for pointer and keyboard (Enter and Space) alike. */
export function tappable(onTap: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  } as const;
}

export interface ListRowProps {
  icon: string;
  /** The colour of the leading icon; navy unless given. */
  iconColour?: string;
  title: ReactNode;
  /** A text is shown in the small body style; an element as it is. */
  subtitle?: ReactNode;
  onTap: () => void;
  testId?: string;
  /** The accessible name when the visible texts are not the best one. */
  label?: string;
}

/**
 * A row with a leading icon, a title in the medium title style, an optional small subtitle and a trailing chevron;
 * the whole row is tappable. It is a focusable element with the button role rather than a button, so that
 * texts inside it stay selectable.
 */
export function ListRow({ icon, iconColour, title, subtitle, onTap, testId, label }: ListRowProps) {
  return (
    <div {...tappable(onTap)} className="ostrel-row" data-testid={testId} aria-label={label}>
      <IonIcon className="ostrel-row-icon" icon={icon} style={iconColour ? { color: iconColour } : undefined} aria-hidden="true" />
      <div className="ostrel-row-text">
        <span className="t-title-medium">{title}</span>
        {typeof subtitle === 'string' ? subtitle !== '' && <span className="t-body-small ostrel-row-subtitle">{subtitle}</span> : subtitle}
      </div>
      <IonIcon className="ostrel-row-chevron" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

export function RowDivider() {
  return <hr className="ostrel-row-divider" />;
}
