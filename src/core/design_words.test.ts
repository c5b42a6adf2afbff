/*
 * Pins the lookup order of `designWords`: the design table first, then the reader text of the
 * `Words` object, and last the key itself. Because a missing text comes back as its key instead of
 * failing, the last test goes through the labels in `labelKeys` and demands a real text in each
 * language.
 */
import { describe, expect, it } from 'vitest';
import { designTexts, designWords } from './design_words';
import { languageCodes, textsDeEnRu, textsPtFrEs, Words } from './l10n';

const words = languageCodes.map((code) => new Words(code));

describe('designWords', () => {
  it('gives the design word at the position of the language in de, en, pt, fr, es, ru', () => {
    // The result follows the order of `languageCodes`, so reordering the codes without the columns
    // of the design table fails here.
    expect(words.map((w) => designWords(w, 'tryAgain'))).toEqual([
      'Erneut versuchen',
      'Try again',
      'Tentar novamente',
      'R\u00e9essayer',
      'Volver a intentar',
      '\u041f\u043e\u0432\u0442\u043e\u0440\u0438\u0442\u044c \u043f\u043e\u043f\u044b\u0442\u043a\u0443',
    ]);
    // Were the key gone from the table, the right side would be undefined and the left side a
    // string, so the check cannot pass on a missing entry.
    for (const [i, w] of words.entries()) expect(designWords(w, 'getToKnowOstrel')).toBe(designTexts.get('getToKnowOstrel')?.[i]);
  });

  it('prefers the design word for keys of both families, while the reader lookup keeps the reader text', () => {
    const en = new Words('en');
    expect(designWords(en, 'loading')).toBe('Loading your updates');
    expect(en.t('loading')).toBe('Loading \u2026');
    expect(designWords(en, 'account')).toBe('Account & settings');
    expect(en.t('account')).toBe('My account');
    const pt = new Words('pt');
    expect(designWords(pt, 'account')).toBe('Conta e defini\u00e7\u00f5es');
    expect(pt.t('account')).toBe('A minha conta');
  });

  it('falls back to the reader text, and to the key itself when no table has it', () => {
    for (const w of words) {
      expect(designWords(w, 'donate')).toBe(w.t('donate'));
      expect(designWords(w, 'missions')).toBe(w.t('missions'));
      // `constructor` and `__proto__` are names that plain objects inherit; a lookup that reached
      // the prototype would return something other than the key.
      for (const key of ['noSuchKey', 'constructor', '__proto__', '']) expect(designWords(w, key)).toBe(key);
    }
    expect(designWords(new Words('es'), 'offline')).toBe('Sin conexi\u00f3n. Puede seguir leyendo los contenidos guardados.');
  });

  // Labels that screens look up as design words even though some of them are reader texts.
  const labelKeys = [
    // sections of the reader shell
    'home', 'search', 'recentReports', 'allReports', 'bookmarkedReports', 'missions', 'videos', 'gallery', 'whoWeAre',
    'whatWeDo', 'team', 'contact', 'oneOff', 'impact', 'monthly', 'account',
    // drawer groups
    'reportMenu', 'media', 'about', 'donationMenu',
    // uses and rubrics of a field draft
    'ticker', 'fullReport', 'retrospective', 'futurePlan', 'collect', 'mediaOnly',
    'rubricMissions', 'rubricCurrent', 'rubricPlanning',
  ];

  it('finds a text for every label that screens ask for as a design word', () => {
    for (const key of labelKeys) {
      // A reader text counts only when both reader tables hold the key, as each is named for three
      // of the six languages. The second argument names the failing key in the report.
      expect(designTexts.has(key) || (textsDeEnRu.has(key) && textsPtFrEs.has(key)), key).toBe(true);
      // Getting the key back is the sign of a missing text, so a label whose text equals its key
      // exactly, case included, would fail too.
      for (const w of words) expect(designWords(w, key), `${key} (${w.language})`).not.toBe(key);
    }
  });
});
