/*
 * Checks the push text lookup against literal strings, so a shifted column or a changed text fails
 * here. The first two cases cover how a language code picks its column, including codes that match
 * none; the last pins whole texts letter for letter. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Words } from '../core/l10n';
import { cloudKeys, cloudTexts, cloudWords } from './cloud_copy';

describe('cloudWords', () => {
  it('reads en, pt, fr, es and ru from their columns', () => {
    const cases: [string, string][] = [
      ['en', 'Firebase connected'],
      ['pt', 'Firebase ligado'],
      ['fr', 'Firebase connect\u00e9'],
      ['es', 'Firebase conectado'],
      ['ru', 'Firebase \u043f\u043e\u0434\u043a\u043b\u044e\u0447\u0451\u043d'],
      ['de', 'Firebase verbunden'],
    ];
    // German has no branch of its own in the lookup: "de" passes through the same default as an
    // unknown code.
    for (const [code, text] of cases) expect(cloudWords(new Words(code), 'ready')).toBe(text);
  });

  it('gives the German texts for any other language code', () => {
    // Matching is exact: upper case or a region suffix is enough to miss "en" or "pt".
    for (const language of ['it', '', 'EN', 'en-GB', 'pt_PT']) {
      for (const key of cloudKeys) expect(cloudWords({ language }, key)).toBe(cloudTexts.get(key)?.[0]);
    }
    // The loop compares with column 0 whatever it holds; this literal proves that the column is
    // German.
    expect(cloudWords({ language: 'it' }, 'error')).toBe('Der Verbindungsversuch ist fehlgeschlagen. Bitte erneut versuchen.');
  });

  it('keeps the push texts exactly as written', () => {
    expect(cloudWords(new Words('fr'), 'pending')).toBe(
      'La r\u00e9ception automatique des nouvelles des missions reste \u00e0 relier au serveur du site. ' +
        'Les centres d\u2019int\u00e9r\u00eat et heures calmes sont des pr\u00e9f\u00e9rences enregistr\u00e9es en attendant.',
    );
    expect(cloudWords(new Words('fr'), 'permission')).toBe(
      'Android n\u2019a pas autoris\u00e9 les notifications. Vous pouvez modifier ce choix dans les param\u00e8tres Android.',
    );
    expect(cloudWords(new Words('es'), 'permission')).toBe(
      'Android no ha permitido las notificaciones. Puedes cambiarlo en los ajustes de Android.',
    );
    expect(cloudWords(new Words('ru'), 'enable')).toBe(
      '\u0412\u043a\u043b\u044e\u0447\u0438\u0442\u044c push \u043d\u0430 \u0443\u0441\u0442\u0440\u043e\u0439\u0441\u0442\u0432\u0435',
    );
    expect(cloudWords(new Words('en'), 'registered')).toBe('This device is registered for Firebase push.');
  });
});
