/** The small rules of the donation pages: which amount the PayPal button gives, and how an IBAN is shown. */

/** The amount chosen on the one-off tab: the selection when the control record still offers it, else the default. */
export function selectedAmountText(selected: string | undefined, amounts: readonly number[], defaultAmount: number): string {
  if (selected !== undefined && /^\d+$/.test(selected)) {
    const value = Number(selected);
    if (amounts.includes(value)) return String(value);
  }
  return String(defaultAmount);
}

/** The IBAN in groups of four characters joined by single spaces ("DE12 3456 ..."). */
export function ibanGroups(iban: string): string {
  return (iban.match(/.{1,4}/g) ?? []).join(' ');
}
