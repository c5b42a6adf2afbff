/*
 * Holds the linear scan `findBankLine` to the regular expression it replaces. `byPattern` turns a
 * match of `bankLinePattern` into the same object shape, and both the random and the hand-written
 * texts compare the two results, so no expected value is spelled out. A text without a match
 * counts as well: both sides must then give undefined.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bankLinePattern, findBankLine, type BankLine } from './bank_text';

function byPattern(text: string): BankLine | undefined {
  // The pattern has no "g" flag, so `exec` starts at the front on each call and carries nothing
  // over between texts.
  const match = bankLinePattern.exec(text);
  return match ? { recipient: match[1]!, iban: match[2]!, bic: match[3]!, note: match[4] } : undefined;
}

// Pieces from which texts near the bank line are built: labels in several cases, the separators, white space
// and line breaks of every kind the pattern treats apart, digits, letters, the middle dot.
const pieces = [
  'Empfänger', 'EMPFÄNGER', 'empfänger', 'Empfanger', 'IBAN', 'iban', 'IBA', 'BIC', 'bic', ':', ' : ', ' ', '  ', '\u00a0',
  '\t', '\n', '\r', '\u2028', '\ufeff', '·', ' · ', 'DE', 'de', 'DE89', '3704', '0044', '0532', '0130', '00', '0', '7', '1234 5678',
  'X', 'e.V.', 'COBADEFF', 'XXX', 'ı', 'ſ', 'Ä', 'ä',
];
/**
 * Forty pieces at most keep the texts short, because the reference pattern takes cubic time on
 * long white space.
 */
const bankLike = fc.array(fc.constantFrom(...pieces), { maxLength: 40 }).map((parts) => parts.join(''));
const valid = 'Empfänger: OSTREL e.V. IBAN: DE89 3704 0044 0532 0130 00 BIC: COBADEFFXXX · Spende';

describe('findBankLine', () => {
  it('finds the same match and groups as the regular expression', () => {
    fc.assert(
      fc.property(bankLike, bankLike, fc.nat(valid.length), fc.constantFrom('', ...pieces), fc.boolean(), (before, after, cut, inserted, withLine) => {
        // Random pieces alone hardly ever form a whole bank line, so about half the runs plant
        // `valid` with one piece put in at `cut`. An empty piece leaves it intact; a digit inside
        // the IBAN or a break in the recipient makes a near miss.
        const line = `${valid.slice(0, cut)}${inserted}${valid.slice(cut)}`;
        const text = withLine ? `${before}${line}${after}` : `${before}${after}`;
        expect(findBankLine(text)).toEqual(byPattern(text));
      }),
      { numRuns: 3000 },
    );
  });

  // Each row names an edge, not its outcome. With two recipient labels the match still starts at
  // the first, giving the recipient `A IBAN: DE12 Empfänger: B`; with two spaces and a line break
  // after the dot, the note is one space.
  it.each([
    ['the note is the rest of its line', `${valid}\nnächste Zeile`],
    ['white space only after the dot', 'Empfänger: A IBAN: DE89370400440532013000 BIC: COBADEFF ·  \n'],
    ['a line break straight after the dot', 'Empfänger: A IBAN: DE89370400440532013000 BIC: COBADEFF ·\n'],
    ['the note on the next line', 'Empfänger: A IBAN: DE89370400440532013000 BIC: COBADEFF ·\n  Notiz'],
    ['the IBAN label on the next line', 'Empfänger: A\nIBAN: DE89370400440532013000 BIC: COBADEFF'],
    ['a line break inside the recipient', 'Empfänger: A\nB IBAN: DE89370400440532013000 BIC: COBADEFF'],
    ['a failed first label, a later one matches', 'Empfänger: A IBAN: DE12 Empfänger: B IBAN: DE89370400440532013000 BIC: COBADEFF'],
    ['a failed IBAN inside the recipient', 'Empfänger: A IBAN: DE1 B IBAN: DE89370400440532013000 BIC: COBADEFF12'],
    ['twelve BIC characters', 'Empfänger: A IBAN: DE89370400440532013000 BIC: COBADEFFXXXX'],
    ['ten BIC characters', 'Empfänger: A IBAN: DE89370400440532013000 BIC: COBADEFFXX'],
    ['an empty recipient', 'Empfänger:IBAN:DE89370400440532013000BIC:COBADEFF'],
    ['letters that fold to ASCII only with Unicode rules', 'Empfänger: A ıBAN: DE89370400440532013000 BIC: COBADEFF'],
  ])('%s', (_, text) => {
    expect(findBankLine(text)).toEqual(byPattern(text));
  });
});
