/** The PayPal.Me link of a one-off gift. */
import { FormatError } from './errors';
import { payPalHost } from '../settings';

const locales: Readonly<Record<string, string>> = { de: 'de_DE', en: 'en_US', pt: 'pt_PT', fr: 'fr_FR', es: 'es_ES', ru: 'ru_RU' };

/** The donation link for an amount text (a decimal comma is accepted); fails with the format error "amount". */
export function donationUri(amount: string, language: string, host: string = payPalHost): URL {
  const text = amount.trim().replaceAll(',', '.');
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new FormatError('amount');
  const euros = Number(match[1]);
  const cents = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  const total = euros * 100 + cents;
  if (total < 100 || total > 10_000_000) throw new FormatError('amount');
  const whole = Math.floor(total / 100);
  const rest = total % 100;
  const amountText = rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
  const uri = new URL(`https://${host}/paypalme/OstrelBerlin/${amountText}EUR`);
  uri.searchParams.set('locale.x', locales[language] ?? 'de_DE');
  return uri;
}
