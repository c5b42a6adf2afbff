/*
 * Checks the fixed texts of the application and the lookups that choose among them. The expected
 * keys are written out here a second time and compared with the reader, design and push tables,
 * and the texts of each key are then brought into one common order of six so that the same rules
 * can run over every family. The later groups go through `Words`, `readerText` and `countryName`
 * with real and invented keys, codes and names, including ones that must come back unchanged. The
 * `Words` objects are made once when the module loads and shared by the tests, which works because
 * a lookup changes nothing in them.
 */
import { describe, expect, it } from 'vitest';
import { cloudKeys, cloudTexts } from '../integration/cloud_copy';
import { designTexts } from './design_words';
import { FormatError } from './errors';
import {
  countryName,
  countryNamesDeEnRu,
  countryNamesPtFrEs,
  countryPages,
  languageCodes,
  languageNames,
  missionCountries,
  readerText,
  textsDeEnRu,
  textsPtFrEs,
  Words,
  type ThreeTexts,
} from './l10n';
import { DateTime } from './time';

// The keys of the three text tables, in the order the tables must hold them.
const readerKeys = [
  'current', 'missions', 'media', 'donate', 'more', 'tagline', 'follow', 'intro', 'missionReport', 'readReport',
  'all', 'unread', 'saved', 'read', 'save', 'unsave', 'archive', 'report', 'originalDE', 'originalHint', 'refresh',
  'updated', 'published', 'changed', 'cached', 'offline', 'offlineNotLoaded', 'keptCopy', 'empty', 'emptySaved', 'support', 'supportShort',
  'supportText', 'amount', 'customAmount', 'oneOff', 'monthly', 'paypal', 'paypalHint', 'paypalNoProof',
  'monthlyText', 'monthlyWebsite', 'monthlyPaypalPending', 'impact', 'impactText', 'transparency', 'noPrices',
  'cancel', 'close', 'invalidAmount', 'externalError', 'website', 'share', 'worldwide', 'missionIntro', 'plan',
  'preparation', 'missionArchive', 'videos', 'photos', 'mediaIntro', 'video1', 'video2', 'video3', 'video4', 'play',
  'pause', 'loading', 'loadError', 'language', 'settings', 'inbox', 'inboxEmpty', 'pushNotConnected', 'deviceLocal',
  'account', 'accountText', 'pilot', 'about', 'team', 'contact', 'privacy', 'imprint', 'childProtection',
  'localStudio', 'studio', 'studioIntro', 'studioWarning', 'newDraft', 'noDrafts', 'localOriginal', 'untitled',
  'draft', 'title', 'notes', 'notesHint', 'dictationHint', 'sourceLanguage', 'originals', 'camera', 'photoImport',
  'videoImport', 'recordVideo', 'context', 'country', 'place', 'placeHint', 'captureDate', 'captureTime', 'timeZone',
  'contextCheck', 'gpsHint', 'rightsCheck', 'sensitiveCheck', 'classify', 'ticker', 'fullReport', 'collect',
  'mediaOnly', 'targets', 'targetHint', 'preview', 'saveDraft', 'draftSaved', 'saveFailed', 'saving', 'localReady',
  'needsContext', 'missing_notes', 'missing_place', 'missing_captureContext', 'missing_rights', 'missing_sensitive',
  'missing_original', 'translationPending', 'pipeline', 'pipeline1', 'pipeline2', 'pipeline3', 'pipeline4',
  'pipeline5', 'notConnected', 'logoPreview', 'previewOnly', 'whatsappManual', 'delivery', 'off', 'digest',
  'immediate', 'interests', 'allCountries', 'topics', 'reports', 'needs', 'sound', 'vibration', 'osControl', 'quiet',
  'from', 'until', 'recovered', 'recoveredStore',
];

/**
 * Some keys, such as `account` and `loading`, stand both here and in the reader list. The families
 * are therefore compared one by one; merged into one set, a key missing from one table would be
 * hidden by the other.
 */
const designKeys = [
  'rubric', 'rubricMissions', 'rubricCurrent', 'rubricPlanning', 'retrospective', 'futurePlan', 'plannedDate',
  'recordVoice', 'finishVoice', 'voiceRecording', 'draftVoice', 'microphoneDenied', 'recordingFailed', 'voiceHint',
  'staffSignIn', 'staffEmail', 'staffPassword', 'staffRolePending', 'sendEditorial', 'checkEditorial',
  'updateEditorial', 'editorialConflict', 'editorialAccessPending', 'editorialArchived', 'editorialPush',
  'editorialPushHint', 'editorialJob', 'editorialQueued', 'editorialInProgress', 'editorialAttention',
  'editorialWpml', 'editorialReleased', 'search', 'searchHint', 'searchEmpty', 'searchShortcuts', 'reportMenu',
  'bookmarkedReports', 'whoWeAre', 'whatWeDo', 'getToKnowOstrel', 'gallery', 'donationMenu', 'teamIntro',
  'contactIntro', 'emailUs', 'emailDonations', 'postalAddress', 'bankDetails', 'bankRecipient', 'copyIban',
  'ibanCopied', 'linkCopied', 'standingOrder', 'standingInstruction', 'home', 'discover', 'association', 'allReports',
  'recentReports', 'featuredReport', 'welcome', 'welcomeThanks', 'openPhoto', 'contactForm', 'startupError',
  'tryAgain', 'noReports', 'account', 'guest', 'guestText', 'accountPending', 'mySupport', 'supportManage',
  'paymentStatus', 'paymentUnknown', 'paypalManage', 'paypalManageHint', 'privacyAccount', 'navCurrent', 'loading',
  'starting', 'updating', 'latest', 'languageTitle', 'languageHint', 'updates', 'check', 'checked',
  'updateAvailable', 'download', 'updateHint', 'checkFailed', 'localStatus', 'notPublished', 'drafts',
];

/**
 * Compared with the keys of the push table and with the exported `cloudKeys`, so the two cannot
 * drift apart unnoticed.
 */
const cloudKeyList = ['ready', 'notReady', 'enable', 'disable', 'registered', 'pending', 'permission', 'error'];

/**
 * Made at load time, so a constructor that refused one of the six codes would stop the whole
 * module before any test ran. `Object.fromEntries` loses the exact key names, hence the cast.
 */
const words = Object.fromEntries(languageCodes.map((code) => [code, new Words(code)])) as Record<(typeof languageCodes)[number], Words>;

/** The six texts of a reader key in language order, put together from the two reader tables. */
function readerSix(key: string): string[] {
  // The two halves must both be present. A key found in one table alone gives an empty list, which
  // the text check below reports as "0 texts" instead of failing on an undefined row.
  const deEnRu = textsDeEnRu.get(key);
  const ptFrEs = textsPtFrEs.get(key);
  if (deEnRu === undefined || ptFrEs === undefined) return [];
  // Russian is the third text of its own table but the last of the six, so it is fetched after the
  // Portuguese, French and Spanish texts. The result then lines up with `languageCodes`.
  return [deEnRu[0], deEnRu[1], ptFrEs[0], ptFrEs[1], ptFrEs[2], deEnRu[2]];
}

describe('text tables', () => {
  it('hold exactly the keys of each family, in table order', () => {
    // The lengths guard the lists above: a key dropped by accident from both list and table would
    // otherwise leave the comparison equal.
    expect(readerKeys).toHaveLength(162);
    expect(designKeys).toHaveLength(96);
    expect(cloudKeyList).toHaveLength(8);
    // A map iterates in the order of insertion, and `toEqual` on arrays compares position by
    // position, so a moved key fails as well as a missing one.
    expect([...textsDeEnRu.keys()]).toEqual(readerKeys);
    expect([...textsPtFrEs.keys()]).toEqual(readerKeys);
    expect([...designTexts.keys()]).toEqual(designKeys);
    expect([...cloudTexts.keys()]).toEqual(cloudKeyList);
    expect([...cloudKeys]).toEqual(cloudKeyList);
  });

  // Words that are spelled the same as in English, per language. Anything else equal to the English text
  // is an untranslated entry.
  const sameAsEnglish: Record<string, readonly string[]> = {
    de: ['Videos'],
    fr: ['Photos'],
  };

  // Each family brings its own way to six texts. A missing key becomes an empty list through `??
  // []`, so that the length check names it.
  const families: [string, readonly string[], (key: string) => readonly string[]][] = [
    ['reader', readerKeys, readerSix],
    ['design', designKeys, (key) => designTexts.get(key) ?? []],
    ['push', cloudKeyList, (key) => cloudTexts.get(key as (typeof cloudKeys)[number]) ?? []],
  ];

  it.each(families)('give every %s key six finished texts, translated from the English', (_family, keys, six) => {
    // Faults are gathered and compared once at the end, so a single run shows all of them and not
    // just the first.
    const faults: string[] = [];
    for (const key of keys) {
      const texts = six(key);
      if (texts.length !== 6) {
        faults.push(`${key}: ${texts.length} texts`);
        // Without this step an incomplete row would be compared with an English text that may not
        // be there.
        continue;
      }
      const english = texts[1];
      texts.forEach((text, i) => {
        // The position of a text decides its language, so the six must follow the order of
        // `languageCodes`.
        const code = languageCodes[i] ?? '?';
        const where = `${key} (${code}): ${JSON.stringify(text)}`;
        if (text.trim() === '') faults.push(`${where} is empty`);
        if (text !== text.trim() || text.includes('  ')) faults.push(`${where} has stray spaces`);
        // "{date}" is the one template field of a text (the kept copy's date); any other brace is a leftover.
        if (/TODO|XXX|\{|\}|%s|\$/.test(text.replaceAll('{date}', ''))) faults.push(`${where} looks like a placeholder`);
        if (text.includes("'")) faults.push(`${where} uses a straight apostrophe`);
        // One Cyrillic letter is enough, so that a mixed text with a Latin product name, such as
        // the `pilot` row, passes.
        if (code === 'ru' && !/[\u0400-\u04ff]/.test(text)) faults.push(`${where} has no Cyrillic letter`);
        // The exceptions are matched by text and not by key: "Photos" is accepted in French
        // wherever it occurs, but not in German.
        if (code !== 'en' && text === english && !(sameAsEnglish[code] ?? []).includes(text)) {
          faults.push(`${where} equals the English text`);
        }
      });
    }
    expect(faults).toEqual([]);
  });

  it('keep the fixed rows exactly as written, character for character', () => {
    // Escapes show which character is meant where two look alike, here the typographic apostrophe.
    // Index 3 is French in the order of six.
    expect(designTexts.get('startupError')?.[3]).toBe('L\u2019application n\u2019a pas pu charger les contenus enregistr\u00e9s.');
    // German, English and Russian have a space before the ellipsis; Portuguese, French and Spanish
    // have none.
    expect(readerSix('loading')).toEqual([
      'Wird geladen \u2026',
      'Loading \u2026',
      'A carregar\u2026',
      'Chargement\u2026',
      'Cargando\u2026',
      '\u0417\u0430\u0433\u0440\u0443\u0437\u043a\u0430 \u2026',
    ]);
    expect(readerSix('originalDE')[1]).toBe('Original text \u00b7 German');
    expect(readerSix('saveFailed')[3]).toBe('L\u2019enregistrement a \u00e9chou\u00e9. Gardez l\u2019application ouverte et r\u00e9essayez.');
    expect(readerSix('pilot')).toEqual([
      'OSTREL \u00b7 Android-Pilot',
      'OSTREL \u00b7 Android pilot',
      'OSTREL \u00b7 Vers\u00e3o piloto Android',
      'OSTREL \u00b7 Version pilote Android',
      'OSTREL \u00b7 Versi\u00f3n piloto Android',
      'OSTREL \u00b7 Android-\u043f\u0438\u043b\u043e\u0442',
    ]);
    expect(designTexts.get('welcome')?.[4]).toBe('Te damos la bienvenida a OSTREL');
    expect(designTexts.get('checkFailed')?.[1]).toBe('The server is unavailable. Your saved settings are kept.');
  });

  it('have texts for the keys that screens build from a prefix and a value', () => {
    // These keys are put together at run time, so the compiler cannot check them. A missing one
    // would appear on the screen as its own key, for example "video4".
    const computed = [
      ...[1, 2, 3, 4].map((n) => `video${n}`),
      ...['notes', 'place', 'captureContext', 'rights', 'sensitive', 'original'].map((name) => `missing_${name}`),
      ...[1, 2, 3, 4, 5].map((n) => `pipeline${n}`),
      'off',
      'digest',
      'immediate',
    ];
    for (const key of computed) expect(textsDeEnRu.has(key) && textsPtFrEs.has(key), key).toBe(true);
  });
});

describe('Words', () => {
  it('is made only for the six language codes', () => {
    for (const code of languageCodes) expect(new Words(code).language).toBe(code);
    // The check is exact: no trimming, no change of case, no cutting off of a region.
    for (const code of ['it', '', 'DE', 'de-DE', 'pt_PT', ' en']) {
      expect(() => new Words(code)).toThrow(new FormatError('Unsupported language'));
    }
  });

  it('gives the column of the German, English and Russian table and a locale without region', () => {
    expect(languageCodes.map((code) => words[code].column)).toEqual([0, 1, 1, 1, 1, 2]);
    expect(languageCodes.map((code) => words[code].locale)).toEqual(['de', 'en', 'pt', 'fr', 'es', 'ru']);
  });

  it('reads each language from its own column of the two reader tables', () => {
    // A missing row gives undefined as the expected text, while `t` would return the key, so the
    // comparison fails and does not pass by chance.
    const row = (table: ReadonlyMap<string, ThreeTexts>, key: string) => table.get(key) ?? [];
    expect(words.de.t('loadError')).toBe(row(textsDeEnRu, 'loadError')[0]);
    expect(words.en.t('loadError')).toBe('The content could not be loaded.');
    expect(words.ru.t('loadError')).toBe(row(textsDeEnRu, 'loadError')[2]);
    expect(words.ru.t('loadError')).toBe('\u041d\u0435 \u0443\u0434\u0430\u043b\u043e\u0441\u044c \u0437\u0430\u0433\u0440\u0443\u0437\u0438\u0442\u044c \u043c\u0430\u0442\u0435\u0440\u0438\u0430\u043b.');
    expect(words.pt.t('loadError')).toBe(row(textsPtFrEs, 'loadError')[0]);
    expect(words.fr.t('loadError')).toBe(row(textsPtFrEs, 'loadError')[1]);
    expect(words.es.t('loadError')).toBe(row(textsPtFrEs, 'loadError')[2]);
    expect(words.es.t('loadError')).toBe('No se ha podido cargar el contenido.');
    expect(words.en.t('loading')).toBe('Loading \u2026');
  });

  it('returns a key that no table holds unchanged, in every language', () => {
    for (const code of languageCodes) {
      // The names of built-in object members would be found if the tables were plain objects; a
      // map knows just its own entries. `welcome` is a design key and so unknown to the reader
      // tables.
      for (const key of ['noSuchKey', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'welcome']) {
        expect(words[code].t(key)).toBe(key);
      }
    }
  });

  it('falls back to the English text for a key that the Portuguese, French and Spanish table lacks', () => {
    // Small tables of its own let the test reach the fallback: `only` has no row in the second
    // table, `both` has one in each.
    const tables = {
      deEnRu: new Map<string, ThreeTexts>([
        ['only', ['Nur', 'Only', '\u0422\u043e\u043b\u044c\u043a\u043e']],
        ['both', ['Beide', 'Both', '\u041e\u0431\u0430']],
      ]),
      ptFrEs: new Map<string, ThreeTexts>([['both', ['Ambos', 'Les deux', 'Ambos']]]),
    };
    expect(['de', 'en', 'pt', 'fr', 'es', 'ru'].map((code) => readerText(code, 'only', tables))).toEqual([
      'Nur', 'Only', 'Only', 'Only', 'Only', '\u0422\u043e\u043b\u044c\u043a\u043e',
    ]);
    expect(['pt', 'fr', 'es'].map((code) => readerText(code, 'both', tables))).toEqual(['Ambos', 'Les deux', 'Ambos']);
    // A code outside the six reads the German column.
    expect(readerText('it', 'both', tables)).toBe('Beide');
    expect(readerText('fr', 'missing', tables)).toBe('missing');
  });

  it('writes dates as DD.MM.YYYY from the time\'s own fields, in every language', () => {
    // The third case is 04:30 on 9 December in UTC. The expected 8 December shows that the date is
    // taken as written, without conversion.
    const cases: [DateTime, string][] = [
      [DateTime.of({ year: 2027, month: 3, day: 1 }), '01.03.2027'],
      [DateTime.of({ year: 2026, month: 12, day: 8, hour: 16, minute: 12 }, { kind: 'utc' }), '08.12.2026'],
      [DateTime.parse('2026-12-08T23:30:00-05:00'), '08.12.2026'],
      [DateTime.parse('2025-01-31T00:00:00.000Z'), '31.01.2025'],
    ];
    for (const [time, text] of cases) {
      for (const code of languageCodes) expect(words[code].date(time)).toBe(text);
    }
  });
});

describe('countries', () => {
  it('names a country in the reader\'s language, and leaves any other name unchanged', () => {
    expect(words.de.country('Kurdistan')).toBe('Kurdistan im Irak');
    expect(words.es.country('Kurdistan')).toBe('Kurdist\u00e1n iraqu\u00ed');
    expect(languageCodes.map((code) => words[code].country('Mozambique'))).toEqual([
      'Mosambik', 'Mozambique', 'Mo\u00e7ambique', 'Mozambique', 'Mozambique', '\u041c\u043e\u0437\u0430\u043c\u0431\u0438\u043a',
    ]);
    for (const code of languageCodes) {
      // "Mosambik" is a translated name and not a key, and "mozambique" differs in case, so both
      // come back as given.
      for (const name of ['Peru', '', 'mozambique', 'Mosambik', 'constructor']) expect(words[code].country(name)).toBe(name);
    }
    expect(countryName('it', 'Kenya')).toBe('Kenia');
  });

  it('keeps the name table order apart from the order of the mission list', () => {
    // Kenya stands before Namibia here and after it in the mission list. The two orders are
    // compared separately so that neither is aligned to the other by mistake.
    const tableOrder = ['Mozambique', 'Kenya', 'Namibia', 'Burundi', 'Uganda', 'Tanzania', 'Mauritania', 'Kurdistan', 'Malgobek', 'Bolivia'];
    expect([...countryNamesPtFrEs.keys()]).toEqual(tableOrder);
    expect([...countryNamesDeEnRu.keys()]).toEqual(tableOrder);
    expect(missionCountries).toEqual(['Mozambique', 'Namibia', 'Kenya', 'Burundi', 'Uganda', 'Tanzania', 'Mauritania', 'Kurdistan', 'Malgobek', 'Bolivia']);
  });

  it('gives every mission country a page slug and a name', () => {
    // Compares the order too: the page table follows the mission list and not the name table.
    expect([...countryPages.keys()]).toEqual([...missionCountries]);
    expect([...countryPages.values()]).toEqual([
      'mosambik', 'namibia', 'kenia', 'burundi', 'uganda', 'tansania', 'mauretanien', 'kurdistan', 'malgobek', 'bolivien',
    ]);
    for (const name of missionCountries) expect(countryNamesPtFrEs.has(name) && countryNamesDeEnRu.has(name), name).toBe(true);
  });
});

describe('languageNames', () => {
  it('labels the six codes in order with flag, space and own name', () => {
    // Each flag is a pair of regional indicator symbols, written as escapes because many editors
    // show them as one picture.
    expect([...languageNames.entries()]).toEqual([
      ['de', '\u{1F1E9}\u{1F1EA} Deutsch'],
      ['en', '\u{1F1EC}\u{1F1E7} English'],
      ['pt', '\u{1F1F5}\u{1F1F9} Portugu\u00eas'],
      ['fr', '\u{1F1EB}\u{1F1F7} Fran\u00e7ais'],
      ['es', '\u{1F1EA}\u{1F1F8} Espa\u00f1ol'],
      ['ru', '\u{1F1F7}\u{1F1FA} \u0420\u0443\u0441\u0441\u043a\u0438\u0439'],
    ]);
  });
});
