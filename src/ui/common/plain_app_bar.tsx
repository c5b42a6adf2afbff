/**
 * The app bar of a detail page in plain elements: the back button, the title, the page's actions and the heart.
 * It looks and behaves as the toolkit's bar of the other detail pages, but a page that is opened by a tap and
 * should be shown in the frame of that tap (a report from a list) builds no toolkit component for its bar, whose
 * set-up, styles and layout would hold back that frame.
 */
import type { ReactNode } from 'react';
import { arrowBack, heartOutline } from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import { Glyph } from './glyph';
import { useDonation } from './donation';
import { useNavigation, useScreen } from './screen';
import { useBrand } from './theme';
import { toolkitText } from './toolkit_texts';
import './plain_app_bar.css';

/** One round icon button of the bar, 48 px square, named by its label. */
export function BarButton({
  icon,
  label,
  onTap,
  testId,
  pressed,
  colour,
  data,
  disabled,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId?: string;
  /** For a button that switches something on and off: whether it is on. */
  pressed?: boolean;
  colour?: string;
  /** Further data attributes, as `{ 'data-saved': 'true' }`. */
  data?: Record<`data-${string}`, string>;
  /** A button that cannot be pressed for now (a save under way) stays in its place, dimmed. */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="ostrel-plain-button icon ostrel-bar-button"
      onClick={onTap}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      data-testid={testId}
      style={colour ? { color: colour } : undefined}
      {...data}
    >
      <Glyph icon={icon} />
    </button>
  );
}

/**
 * The bar itself. `onBack` is for a page that guards its leaving (a draft with unsaved changes): the back button
 * then runs the page's own way out, as the system back gesture does, instead of taking the page off at once.
 */
export function PlainAppBar({ title, words, actions, onBack }: { title: string; words: Words; actions?: ReactNode; onBack?: () => void }) {
  const navigation = useNavigation();
  const screen = useScreen();
  const flows = useDonation();
  const brand = useBrand();
  return (
    <header className="ostrel-plain-bar">
      <BarButton icon={arrowBack} label={toolkitText(words, 'back')} onTap={onBack ?? (() => navigation.pop())} testId="detail-back" />
      <div className="ostrel-plain-bar-title">{title}</div>
      {actions}
      <BarButton icon={heartOutline} label={words.t('donate')} onTap={() => flows.showQuickDonation(screen, words)} testId="donation-action" colour={brand} />
    </header>
  );
}
