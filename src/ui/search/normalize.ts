/**
 * The folding of texts for matching: case, accents and punctuation do not count; Latin letters, digits and
 * the Cyrillic block are kept, everything else is a word break.
 */

/** Each base letter with the letters that fold into it, applied in this order. */
export const accentFolding: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáâäãå'],
  ['c', 'ç'],
  ['e', 'èéêë'],
  ['i', 'ìíîï'],
  ['n', 'ñ'],
  ['o', 'òóôöõø'],
  ['u', 'ùúûü'],
  ['y', 'ýÿ'],
  ['\u0435', '\u0451'],
];

const foldedLetter = new Map<string, string>();
for (const [base, letters] of accentFolding) {
  for (const letter of letters) if (!foldedLetter.has(letter)) foldedLetter.set(letter, base);
}
const foldPattern = new RegExp(`[${[...foldedLetter.keys()].join('')}]`, 'g');
const breakPattern = /[^a-z0-9\u0400-\u04FF]+/g;

/** Lower case, "ß" as "ss", accents folded, every other run of characters one space, trimmed. */
export function _normalize(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ß', 'ss')
    .replace(foldPattern, (letter) => foldedLetter.get(letter) ?? letter)
    .replace(breakPattern, ' ')
    .trim();
}

/** The terms of a typed query: its normalised pieces between spaces. */
export function queryTerms(query: string): string[] {
  return _normalize(query)
    .split(' ')
    .filter((term) => term !== '');
}

/** Whether every term occurs in the normalised text or in the second one (all terms, any order, parts of words count). */
export function matchesAll(terms: readonly string[], text: string, more?: string): boolean {
  for (const term of terms) {
    if (!text.includes(term) && (more === undefined || !more.includes(term))) return false;
  }
  return true;
}
