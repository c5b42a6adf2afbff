/** What the first screen shows of the head of the state file: its home entry, in the reader's language and colours. */
import { isObject, type JsonObject } from '../../core/json';
import { isLanguageCode, ReaderSettings, type LanguageCode } from '../../core/models';
import { numericDate, type DateTime } from '../../core/time';
import { firstScreenTexts, type FirstScreenTexts } from './first_screen_tables';
import { AppControl } from '../../integration/app_control';
import { readHomeEntry, type HomeEntry } from '../../core/reader_feed';

/**
 * The texts of the first screen in one language, from its own small table (first_screen_tables.ts), the same as
 * `Words`, `designWords` and `toolkitText` give for these keys.
 */
export class FirstScreenWords {
  private readonly texts: FirstScreenTexts;

  constructor(readonly language: LanguageCode) {
    this.texts = firstScreenTexts[language];
  }

  /** A reader text, as `Words.t`. */
  t(key: keyof FirstScreenTexts['reader']): string {
    return this.texts.reader[key];
  }

  /** A design text, as `designWords`. */
  design(key: keyof FirstScreenTexts['design']): string {
    return this.texts.design[key];
  }

  /** A text of the toolkit, as `toolkitText`. */
  toolkit(key: keyof FirstScreenTexts['toolkit']): string {
    return this.texts.toolkit[key];
  }

  /** The name of a country given by its English name, as `Words.country`. */
  country(name: string): string {
    return this.texts.countries[name] ?? name;
  }

  /** DD.MM.YYYY, as `Words.date`. */
  date(time: DateTime): string {
    return numericDate(time);
  }
}

export interface FirstScreenContent {
  readonly words: FirstScreenWords;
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
  if (settings.language !== home.language || !isLanguageCode(settings.language)) return undefined;
  let control = AppControl.builtIn;
  if (isObject(home.control)) {
    try {
      control = AppControl.fromJson(home.control);
    } catch {
      // as at start-up: a stored record that no longer validates gives way to the built-in one
    }
  }
  return { words: new FirstScreenWords(settings.language), control, home };
}
