/*
 * Checks the markup scan against parse5, which builds the real tree, and then checks the limits
 * themselves. `treeShape` measures parse5's tree with the same counting as the scan, so the two
 * results can be compared directly. Random token sequences test that the scan never counts too
 * little; an ordinary page tests that it doesn't count too much. The remaining cases place markup
 * on either side of the bounds and expect the matching error or none.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { hasChildren, isTag, type AnyNode } from 'domhandler';
import { checkMarkupBounds, markupBounds, measureMarkup } from './html_bounds';
import { FormatError } from '../core/errors';

/** Depth and element count of the tree parse5 builds by the HTML standard (template contents included). */
function treeShape(markup: string): { depth: number; elements: number } {
  const document = parse(markup, { treeAdapter: adapter, scriptingEnabled: false });
  let depth = 0;
  let elements = 0;
  // Top-level nodes start at level 1, so "html" is 1 and "body" 2, as in the scan. For "<p><b>x"
  // that gives depth 4 and, with "head", 5 elements.
  const stack: Array<[AnyNode, number]> = document.children.map((child) => [child, 1]);
  while (stack.length > 0) {
    const [node, level] = stack.pop()!;
    // Text, comments and the doctype fit neither branch and count for nothing.
    if (isTag(node)) {
      elements++;
      depth = Math.max(depth, level);
      for (const child of node.children) stack.push([child, level + 1]);
    } else if (hasChildren(node)) {
      // a template's content fragment
      for (const child of node.children) stack.push([child, level]);
    }
  }
  return { depth, elements };
}

/**
 * With no bound to pass, `measureMarkup` doesn't return undefined, which the `!` after its calls
 * relies on.
 */
const unlimited = { maxLength: Infinity, maxDepth: Infinity, maxElements: Infinity, maxOpenFormatting: Infinity };

// Tags and text of real pages and of the tricks a hostile one might try on a scan: misnested formatting,
// scope boundaries, foreign content and its ways out, raw text, comments, quoted ">", self-closing syntax.
const tokens = [
  '<div>', '</div>', '<p>', '</p>', '<b>', '</b>', '<b class="x">', '<i>', '</i>', '<a href="/">', '</a>', '<span>', '</span>',
  '<ul>', '<li>', '</li>', '</ul>', '<dl>', '<dt>', '<dd>', '<h2>', '</h2>', '<h3>', '<table>', '</table>', '<tr>', '<td>', '</td>', '<th>',
  '<tbody>', '<caption>', '<select>', '<option>', '<optgroup>', '<button>', '<form>', '<template>', '</template>', '<object>',
  '<svg>', '</svg>', '<svg/>', '<math>', '<mi>', '<foreignObject>', '<title>', '</title>', '<g/>', '<g>', '<font color="red">', '<font>',
  '<script>', '</script>', '<style>', '</style>', '<textarea>', '</textarea>', '<iframe>', '</iframe>', '<noscript>', '<plaintext>',
  '<!-->', '<!--', '-->', '--!>', '<!doctype html>', '<?x>', '</ >', '<br>', '</br>', '<img src=">">', '<div title=\'>\'>', '<div/>',
  '<x-y>', '<nobr>', '<marquee>', 'text', ' ', '<', '>', '"', "'", '=',
];
/**
 * Tokens are joined without separators, so neighbours can fuse: "<" before "text" begins a tag
 * named "text".
 */
const markup = fc.array(fc.constantFrom(...tokens), { maxLength: 60 }).map((parts) => parts.join(''));

describe('measureMarkup', () => {
  it('never counts less depth or fewer elements than the standard tree building makes', () => {
    fc.assert(
      fc.property(markup, (text) => {
        const tree = treeShape(text);
        const counted = measureMarkup(text, { limits: unlimited })!;
        // Only one direction is checked, since the scan may overestimate. The text stands on both
        // sides so that a failure prints the markup behind it.
        expect({ text, depth: counted.depth >= tree.depth, elements: counted.elements >= tree.elements }).toEqual({ text, depth: true, elements: true });
      }),
      { numRuns: 4000, seed: 20261224 },
    );
  });

  it('counts ordinary markup close to the tree', () => {
    const page = `<!DOCTYPE html><html><head><title>T</title></head><body><main id="inhalt"><div class="entry-content">
      ${'<h2>Titel</h2><p>Ein <b>fetter</b> und <a href="/x">verlinkter</a> Absatz<br>mit Umbruch.</p><ul><li>a<li>b</ul><table><tr><td>1<td>2</table>'.repeat(50)}
      </div></main></body></html>`;
    // Each of the 50 blocks makes 13 elements, the implied "tbody" included. With html, head,
    // title, body, main and div that is 656, and the cells lie at depth 8.
    const counted = measureMarkup(page, { limits: unlimited })!;
    const tree = treeShape(page);
    expect(counted.depth).toBe(tree.depth);
    expect(counted.elements).toBe(tree.elements);
  });
});

describe('checkMarkupBounds', () => {
  // Depth starts at 2 for html and body, so the 511th open element passes 512. The reopened
  // paragraphs cost 31 elements each, 108,500 for 3,500 of them, while staying shallow. Each "div,
  // table, td" round leaves five elements open, because the cell stops the "</div>" from reaching
  // its div. After "<p>" has left the svg, "<div/>" is an ordinary div that stays open.
  it.each([
    ['100,000 unclosed <b>', '<b>x'.repeat(100_000), 'Page markup nested too deeply'],
    ['100,000 unclosed <div>', '<div>'.repeat(100_000), 'Page markup nested too deeply'],
    ['5,000 nested divs', `${'<div>'.repeat(5_000)}${'</div>'.repeat(5_000)}`, 'Page markup nested too deeply'],
    ['unclosed formatting reopened in every paragraph', `<p>${Array.from({ length: 30 }, (_, i) => `<b class="${i}">`).join('')}x</p>${'<p>x</p>'.repeat(3_500)}`, 'Page markup too large'],
    ['forty formatting elements left open', `${Array.from({ length: 40 }, (_, i) => `<i class="${i}">`).join('')}x`, 'Page markup nested too deeply'],
    ['end tags outside their scope', '<div><table><td></div>'.repeat(200), 'Page markup nested too deeply'],
    ['divs after leaving svg', `<svg><p>${'<div/>'.repeat(600)}`, 'Page markup nested too deeply'],
    ['nesting inside an svg title', `<svg><title>${'<g>'.repeat(600)}`, 'Page markup nested too deeply'],
    ['markup beyond the length', `<p>${'x'.repeat(markupBounds.maxLength)}</p>`, 'Page markup too large'],
  ])('%s', (_, text, message) => {
    expect(() => checkMarkupBounds(text)).toThrow(new FormatError(message));
  });

  it('passes deep but bounded nesting and long flat pages', () => {
    // Reaches depth 502, just under the limit of 512.
    expect(() => checkMarkupBounds(`${'<div>'.repeat(500)}${'</div>'.repeat(500)}`)).not.toThrow();
    // Makes 60,003 elements in 750,000 characters, within both limits.
    expect(() => checkMarkupBounds('<p>Ein <b>Absatz</b>.</p>'.repeat(30_000))).not.toThrow();
    // Tags inside a comment or a script are only text, so these 10,000 divs add neither depth nor
    // elements.
    expect(() => checkMarkupBounds(`<!--${'<div>'.repeat(5_000)}-->${'<script>'}${'<div>'.repeat(5_000)}</script>`)).not.toThrow();
  });
});
