/*
 * Checks how an amount text and a language code become a payment link, and which amounts are
 * refused. The cases leave out the host argument, so the expected links also pin the default host.
 */
import { describe, expect, it } from 'vitest';
import { donationUri } from './donation_link';
import { FormatError } from './errors';

describe('donationUri', () => {
  it.each([
    ['12,5', 'de', 'https://www.paypal.com/paypalme/OstrelBerlin/12.50EUR?locale.x=de_DE'],
    ['  0025 ', 'en', 'https://www.paypal.com/paypalme/OstrelBerlin/25EUR?locale.x=en_US'],
    ['1', 'ru', 'https://www.paypal.com/paypalme/OstrelBerlin/1EUR?locale.x=ru_RU'],
    ['100000', 'pt', 'https://www.paypal.com/paypalme/OstrelBerlin/100000EUR?locale.x=pt_PT'],
    ['1000.05', 'xx', 'https://www.paypal.com/paypalme/OstrelBerlin/1000.05EUR?locale.x=de_DE'],
    ['7.5', 'fr', 'https://www.paypal.com/paypalme/OstrelBerlin/7.50EUR?locale.x=fr_FR'],
    ['3.05', 'es', 'https://www.paypal.com/paypalme/OstrelBerlin/3.05EUR?locale.x=es_ES'],
  ])('%j in %s gives %s', (amount, language, link) => {
    expect(donationUri(amount, language).href).toBe(link);
  });

  // The limits are compared in cents and are inclusive: "0.99" gives 99, below 100, and
  // "100000.01" gives 10000001, one above the maximum.
  it.each(['0.99', '100000.01', '1.234', '1.234,56', '', '-5', '+5', '1e3', '１２', '12.', '.5', '1234567', '5 €'])('refuses %j', (amount) => {
    expect(() => donationUri(amount, 'de')).toThrow(new FormatError('amount'));
  });
});
