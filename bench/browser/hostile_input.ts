/**
 * Hostile input on the interface thread, in Chromium (the runner slows its CPU down 4 times, as a phone):
 * the hostile page bodies against the bounds, the largest pages the bounds still let through, a plain
 * DOMParser on a tenth of the hostile sizes as the reference, and the bank details scan against the
 * backtracking pattern it replaces.
 */
import { bankLinePattern, findBankLine } from '../../src/core/bank_text';
import { hostileMarkup } from '../../src/core/fixtures/markup';
import { noNetwork } from '../../src/core/fixtures/fake_http';
import { WordPressRepository } from '../../src/core/repository';
import { DomHtmlParser } from '../../src/platform/html_dom';
import { markupBounds, measureMarkup } from '../../src/platform/html_bounds';

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison, since the default sort compares numbers as text. Five
  // values give index 2, the middle one; an even count gives the upper of the two middle ones. The
  // list must not be empty.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Turns a thrown error into text, so that a page refused by the bounds is a result to print and
 * does not end the benchmark. The timed runs go through it too, for the same reason.
 */
function outcome(work: () => void): string {
  try {
    work();
    return 'article';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The largest pages the bounds let through, of three shapes. */
function boundaryPages(): Array<[string, string]> {
  const flatUnit = '<p>Ein Absatz mit etwas Text, <b>fett</b> und <a href="/bericht/">verlinkt</a>.</p>\n';
  // Whole paragraphs only, with 100 characters kept back. The main element around them takes 25,
  // so the finished page stays under the length bound and the slice below cuts nothing off.
  const flat = flatUnit.repeat(Math.floor((markupBounds.maxLength - 100) / flatUnit.length));
  const deepUnit = `${'<div>'.repeat(500)}<p>Tief</p>${'</div>'.repeat(500)}`;
  // One unit opens 501 elements, 500 div and one p. Dividing by 502 leaves one spare per unit,
  // which makes room for the main element around them.
  const deep = deepUnit.repeat(Math.floor(markupBounds.maxElements / 502));
  const open = markupBounds.maxOpenFormatting;
  // The b elements are never closed, so the parser opens them again in each later paragraph, and a
  // short paragraph costs open + 1 elements. Each needs a class of its own, because an HTML parser
  // keeps at most three identical formatting elements for reopening. The 2 taken off leaves room
  // for the first paragraph and the main element.
  const reopened = `<p>${Array.from({ length: open }, (_, i) => `<b class="f${i}">`).join('')}x</p>${'<p>Absatz</p>'.repeat(Math.floor(markupBounds.maxElements / (open + 1)) - 2)}`;
  return [
    ['flat page at the length bound', `<main id="inhalt">${flat.slice(0, markupBounds.maxLength - 40)}</main>`],
    ['500-deep nesting up to the element bound', `<main id="inhalt">${deep}</main>`],
    [`${open} unclosed formatting elements reopened in every paragraph up to the element bound`, `<main id="inhalt">${reopened}</main>`],
  ];
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const html = new DomHtmlParser();
  const assets = { readText: () => Promise.reject(new Error('no assets')), url: (name: string) => name };
  const repository = new WordPressRepository({ client: noNetwork(), assets, html, host: 'ostrel.example' });

  lines.push('hostile markup, Chromium at 4x CPU slow-down: parseArticle (bounds check, then parse and extract)');
  for (const { name, markup } of hostileMarkup) {
    // This untimed call yields the outcome for the printed line; the timed runs after it throw
    // theirs away.
    const result = outcome(() => repository.parseArticle(markup));
    lines.push(`  ${name}: ${ms(time(5, () => outcome(() => repository.parseArticle(markup))))} -> ${result}`);
  }
  for (const [name, markup] of boundaryPages()) {
    const shape = measureMarkup(markup);
    const result = outcome(() => repository.parseArticle(markup));
    lines.push(
      `  ${name} (${(markup.length / 1e6).toFixed(2)} M chars, depth ${shape?.depth}, ${shape?.elements} elements counted): ${ms(time(3, () => outcome(() => repository.parseArticle(markup))))} -> ${result}`,
    );
  }
  const check = boundaryPages()[0]![1];
  lines.push(`  the bounds scan alone on the flat page: ${ms(time(5, () => measureMarkup(check)))}`);
  const parser = new DOMParser();
  for (const [name, markup] of [
    ['10,000 unclosed <b>', '<b>x'.repeat(10_000)],
    ['10,000 unclosed <div>', '<div>'.repeat(10_000)],
  ] as const) {
    lines.push(`  reference, a plain DOMParser on ${name} (a tenth of the hostile case): ${ms(time(3, () => parser.parseFromString(markup, 'text/html')))}`);
  }

  lines.push('bank details, Chromium at 4x CPU slow-down');
  const hostile = (spaces: number) => `Empfänger:${' '.repeat(spaces)}X`;
  // Ten times the spaces of the next scan, so a linear scan should take roughly ten times as long.
  const scan10k = time(5, () => findBankLine(hostile(10_000)));
  const scan1k = time(9, () => findBankLine(hostile(1_000)));
  // The pattern is timed on the short input only, and the printed ratio compares both methods at
  // those 1,000 spaces.
  const pattern1k = time(3, () => bankLinePattern.exec(hostile(1_000)));
  lines.push(`  linear scan, label and 10,000 spaces: ${ms(scan10k)}`);
  lines.push(`  linear scan, label and 1,000 spaces: ${ms(scan1k)}; the backtracking pattern on the same: ${ms(pattern1k)} (ratio ${(pattern1k / scan1k).toFixed(0)})`);
  return lines;
}
