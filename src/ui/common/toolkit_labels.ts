/**
 * The toolkit's own accessibility labels in the reader's language. Its sheets and pickers write fixed English
 * labels inside their shadow trees (the sheet handle, the calendar's month and year buttons, the "Today" of the
 * current day, the wheels of the time picker), with no property to give them: they are rewritten there, also
 * after each re-render of the picker.
 */
import type { Words } from '../../core/l10n';
import { toolkitText } from './toolkit_texts';

type Key = Parameters<typeof toolkitText>[1];

const fixedLabels: ReadonlyArray<readonly [string, Key]> = [
  ['Activate to adjust the size of the dialog overlaying the screen', 'sheetHandle'],
  ['Show year picker', 'showYearPicker'],
  ['Hide year picker', 'hideYearPicker'],
  ['Previous month', 'previousMonth'],
  ['Next month', 'nextMonth'],
  ['Select an hour', 'selectHour'],
  ['Select a minute', 'selectMinute'],
  ['Select a month', 'selectMonth'],
  ['Select a year', 'selectYear'],
];
const todayPrefix = 'Today, ';

/** The label in the reader's language for one of the toolkit's English labels, or undefined for any other. */
export function localLabel(label: string, words: Words): string | undefined {
  const fixed = fixedLabels.find(([english]) => english === label);
  if (fixed) return toolkitText(words, fixed[1]);
  if (label.startsWith(todayPrefix)) return `${toolkitText(words, 'today')}, ${label.slice(todayPrefix.length)}`;
  return undefined;
}

function relabel(root: ParentNode, words: Words): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const current = element.getAttribute('aria-label') ?? '';
    const label = localLabel(current, words);
    // Only a label that changes is written: writing the same one would wake the observer again, without end.
    if (label !== undefined && label !== current) element.setAttribute('aria-label', label);
  }
}

/** The shadow trees inside a tree (a button of a picker moves its label into its own tree). */
function innerTrees(root: ParentNode): ShadowRoot[] {
  return [...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? [element.shadowRoot] : []));
}

/**
 * Rewrites the toolkit's labels of the overlays that open from now on (their shadow trees, and those of the
 * pickers inside them), for the language `words()` gives at that moment. Gives the function that stops it.
 */
export function localizeToolkitLabels(words: () => Words, root: Document = document): () => void {
  const observers = new Set<MutationObserver>();
  const watched = new WeakSet<ShadowRoot>();
  const watch = (tree: ShadowRoot, mine: MutationObserver[]) => {
    if (watched.has(tree)) return;
    watched.add(tree);
    const update = () => {
      relabel(tree, words());
      for (const inner of innerTrees(tree)) watch(inner, mine);
    };
    const observer = new MutationObserver(update);
    observer.observe(tree, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    observers.add(observer);
    mine.push(observer);
    update();
  };
  const onPresent = (event: Event) => {
    const overlay = event.target as HTMLElement;
    const trees: ShadowRoot[] = [];
    if (overlay.shadowRoot) trees.push(overlay.shadowRoot);
    for (const element of overlay.querySelectorAll('ion-datetime')) if (element.shadowRoot) trees.push(element.shadowRoot);
    const mine: MutationObserver[] = [];
    for (const tree of trees) watch(tree, mine);
    overlay.addEventListener(
      'ionModalDidDismiss',
      () => {
        for (const observer of mine) {
          observer.disconnect();
          observers.delete(observer);
        }
      },
      { once: true },
    );
  };
  root.addEventListener('ionModalWillPresent', onPresent);
  return () => {
    root.removeEventListener('ionModalWillPresent', onPresent);
    for (const observer of observers) observer.disconnect();
    observers.clear();
  };
}
