/** What the first screen shows of the head of the state file: its home entry, in the reader's language and colours. */
import { isObject, type JsonObject } from '../../core/json';
import { ReaderSettings } from '../../core/models';
import { Words } from '../../core/l10n';
import { AppControl } from '../../integration/app_control';
import { readHomeEntry, type HomeEntry } from '../../core/reader_feed';

export interface FirstScreenContent {
  readonly words: Words;
  readonly control: AppControl;
  readonly home: HomeEntry;
}

/**
 * The content of the first screen, or `undefined` when the head holds no state, no home entry with a story,
 * or a home entry of another language than its settings: then the application's own start decides.
 */
export function firstScreenContent(head: JsonObject | undefined): FirstScreenContent | undefined {
  if (!head || head['schema'] !== 1) return undefined;
  const home = readHomeEntry(head['home']);
  if (!home || home.latest.length === 0) return undefined;
  let settings: ReaderSettings;
  try {
    settings = ReaderSettings.fromJson(head['settings'] ?? {});
  } catch {
    return undefined;
  }
  if (settings.language !== home.language) return undefined;
  let control = AppControl.builtIn;
  if (isObject(home.control)) {
    try {
      control = AppControl.fromJson(home.control);
    } catch {
      // as at start-up: a stored record that no longer validates gives way to the built-in one
    }
  }
  return { words: new Words(settings.language), control, home };
}
