/*
 * Holds the first screen's small tables to the full word tables: the stored file against freshly
 * generated text, then dates and country names per language.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstScreenTablesText, tablesPath } from '../../../scripts/first_screen_tables';
import { Words } from '../../core/l10n';
import { languageCodes } from '../../core/models';
import { DateTime } from '../../core/time';
import { FirstScreenWords } from './first_screen_content';

describe('the first screen’s own tables', () => {
  it('are what the application’s word tables, sections and icons give (run scripts/first_screen_tables.ts after changing those)', () => {
    // Compared as whole text, so even a difference in spacing or line ends fails.
    expect(readFileSync(tablesPath, 'utf8')).toBe(firstScreenTablesText());
  });

  it.each(languageCodes)('give the dates and country names of %s as the application’s words do', (language) => {
    const own = new FirstScreenWords(language);
    const words = new Words(language);
    // Covers single-digit days and months, a year below 1000 and a time without a zone.
    for (const time of ['2026-12-01T10:00:00Z', '0999-01-09T23:59:59.999Z', '2027-10-31T00:00:00.000']) {
      const t = DateTime.parse(time);
      expect(own.date(t)).toBe(words.date(t));
    }
    // A name without a table entry comes back unchanged from `country`, and `Words` must agree.
    for (const country of ['Mozambique', 'Kurdistan', 'Atlantis']) expect(own.country(country)).toBe(words.country(country));
  });
});
