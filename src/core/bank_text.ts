/**
 * The bank details line of the regular giving page, found in one pass over the text.
 *
 * It finds exactly what the regular expression
 * `/Empfänger\s*:\s*(.*?)\s*IBAN\s*:\s*(DE\d{2}(?:\s*\d){18})\s*BIC\s*:\s*([A-Z0-9]{8}(?:[A-Z0-9]{3})?)(?:\s*·\s*(.+))?/i`
 * finds (the same match, the same four groups), but cannot backtrack: that expression takes time cubic in a
 * run of white space after the label (seconds for a few thousand spaces), this scan takes linear time.
 * `bankLinePattern` is that expression, kept as the reference the scan is tested against.
 */

export const bankLinePattern =
  /Empfänger\s*:\s*(.*?)\s*IBAN\s*:\s*(DE\d{2}(?:\s*\d){18})\s*BIC\s*:\s*([A-Z0-9]{8}(?:[A-Z0-9]{3})?)(?:\s*·\s*(.+))?/i;

export interface BankLine {
  /** The text between the label and the IBAN label, untrimmed (group 1). */
  recipient: string;
  /** The IBAN as written, with its inner white space (group 2). */
  iban: string;
  /** The BIC as written (group 3). */
  bic: string;
  /** The rest of the line after the middle dot, or undefined without one (group 4). */
  note: string | undefined;
}

const space = /\s/;

function isSpace(code: number): boolean {
  return space.test(String.fromCharCode(code));
}

/** The characters "." does not match. */
function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Case folding of a regular expression with the "i" flag and without "u". */
function fold(char: string): string {
  const upper = char.toUpperCase();
  if (upper.length !== 1) return char;
  if (char.charCodeAt(0) >= 128 && upper.charCodeAt(0) < 128) return char;
  return upper;
}

function isAlphanumeric(code: number): boolean {
  const folded = fold(String.fromCharCode(code)).charCodeAt(0);
  return isDigit(folded) || (folded >= 0x41 && folded <= 0x5a);
}

export function findBankLine(text: string): BankLine | undefined {
  const length = text.length;
  const at = (i: number): number => (i < length ? text.charCodeAt(i) : -1);
  const skipSpace = (i: number): number => {
    while (i < length && isSpace(text.charCodeAt(i))) i++;
    return i;
  };
  const label = (i: number, word: string): number => {
    if (i + word.length > length) return -1;
    for (let k = 0; k < word.length; k++) if (fold(text[i + k]!) !== fold(word[k]!)) return -1;
    return i + word.length;
  };

  // The IBAN and BIC part that must follow the recipient, tried where "IBAN" stands.
  interface Tail {
    ibanStart: number;
    ibanEnd: number;
    bicStart: number;
    bicEnd: number;
  }
  const tailAt = (q: number): Tail | undefined => {
    let i = label(q, 'IBAN');
    if (i < 0) return undefined;
    i = skipSpace(i);
    if (at(i) !== 0x3a) return undefined;
    i = skipSpace(i + 1);
    const ibanStart = i;
    i = label(i, 'DE');
    if (i < 0 || !isDigit(at(i)) || !isDigit(at(i + 1))) return undefined;
    i += 2;
    for (let k = 0; k < 18; k++) {
      i = skipSpace(i);
      if (!isDigit(at(i))) return undefined;
      i++;
    }
    const ibanEnd = i;
    i = label(skipSpace(i), 'BIC');
    if (i < 0) return undefined;
    i = skipSpace(i);
    if (at(i) !== 0x3a) return undefined;
    i = skipSpace(i + 1);
    const bicStart = i;
    for (let k = 0; k < 8; k++, i++) if (i >= length || !isAlphanumeric(text.charCodeAt(i))) return undefined;
    if (i + 3 <= length && [0, 1, 2].every((k) => isAlphanumeric(text.charCodeAt(i + k)))) i += 3;
    return { ibanStart, ibanEnd, bicStart, bicEnd: i };
  };

  // Tables of one pass each: where the white space run ending at i starts, the next line terminator at or
  // after i, and the next place at or after i where the tail matches.
  const runStart = new Int32Array(length + 1);
  for (let i = 1; i <= length; i++) runStart[i] = isSpace(text.charCodeAt(i - 1)) ? runStart[i - 1]! : i;
  const nextBreak = new Int32Array(length + 1);
  nextBreak[length] = length;
  for (let i = length - 1; i >= 0; i--) nextBreak[i] = isLineTerminator(text.charCodeAt(i)) ? i : nextBreak[i + 1]!;
  const tails = new Map<number, Tail>();
  const nextTail = new Int32Array(length + 1);
  nextTail[length] = -1;
  for (let i = length - 1; i >= 0; i--) {
    const tail = fold(text[i]!) === 'I' ? tailAt(i) : undefined;
    if (tail) tails.set(i, tail);
    nextTail[i] = tail ? i : nextTail[i + 1]!;
  }

  for (let s = 0; s < length; s++) {
    let i = label(s, 'Empfänger');
    if (i < 0) continue;
    i = skipSpace(i);
    if (at(i) !== 0x3a) continue;
    const p = skipSpace(i + 1);
    // The shortest recipient: it ends where the white space before the first matching tail starts, and
    // must not cross a line break.
    const q = nextTail[p]!;
    if (q < 0) continue;
    const end = Math.max(p, runStart[q]!);
    if (nextBreak[p]! < end) continue;
    const tail = tails.get(q)!;
    return {
      recipient: text.slice(p, end),
      iban: text.slice(tail.ibanStart, tail.ibanEnd),
      bic: text.slice(tail.bicStart, tail.bicEnd),
      note: noteAfter(tail.bicEnd),
    };
  }
  return undefined;

  /** `(?:\s*·\s*(.+))?` after the BIC: the rest of the line after the dot and its white space. */
  function noteAfter(i: number): string | undefined {
    i = skipSpace(i);
    if (at(i) !== 0xb7) return undefined;
    const first = i + 1;
    const m = skipSpace(first);
    if (m < length) return text.slice(m, nextBreak[m]);
    // Only white space follows: the expression gives back the last white space that "." matches.
    for (let t = m - 1; t >= first; t--) if (!isLineTerminator(text.charCodeAt(t))) return text.slice(t, nextBreak[t]);
    return undefined;
  }
}
