/*
 * Checks the two pure helpers behind the giving pages: which amount applies after a choice, and
 * how an IBAN is split for reading.
 */
import { describe, expect, it } from 'vitest';
import { ibanGroups, selectedAmountText } from './giving';

describe('the amount of the PayPal button', () => {
  const amounts = [15, 30, 50, 100];
  it.each([
    ['nothing chosen', undefined, '30'],
    ['an offered amount', '50', '50'],
    ['an amount the record no longer offers', '25', '30'],
    ['a decimal text', '50.5', '30'],
    ['leading zeros of an offered amount', '050', '50'],
    ['an empty text', '', '30'],
  ])('%s', (_case, selected, expected) => {
    expect(selectedAmountText(selected, amounts, 30)).toBe(expected);
  });
});

describe('IBAN groups', () => {
  it.each([
    ['DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
    ['DE893704', 'DE89 3704'],
    ['', ''],
  ])('%s is shown as %s', (iban, shown) => {
    expect(ibanGroups(iban)).toBe(shown);
    // Grouping may add spaces but must not lose or change a character, so removing them gives back
    // the input, even an empty one.
    expect(ibanGroups(iban).replace(/ /g, '')).toBe(iban);
  });
});
