/**
 * The bounds every piece of website markup must keep before it reaches an HTML parser: its length, the
 * depth of its elements and how many elements it makes. A browser's tree building takes time that grows
 * with the product of depth and length (scope checks walk the stack of open elements, unclosed formatting
 * elements are reopened for every run of text), so a small hostile page could hold the interface thread
 * for tens of seconds, and a recursive tree walk in Node runs out of stack on deep nesting.
 *
 * The check is one linear scan that follows the tokenizer (tags, attributes with their quotes, comments,
 * raw text elements, foreign content) and a simplified stack of open elements with the implied end tags
 * common on real pages, end tags that close only within their scope, and the reopening of unclosed
 * formatting elements. Where it cannot know what the parser will do it assumes the deeper, larger tree,
 * so the parser never builds more than the scan counted.
 */
import { FormatError } from '../core/errors';

export const markupBounds = {
  /** UTF-16 code units of markup. */
  maxLength: 2_000_000,
  /** Elements nested inside each other, the document's "html" and "body" included (Chromium's own tree limit). */
  maxDepth: 512,
  /** Elements the parser makes, those it adds or reopens by itself included. */
  maxElements: 100_000,
  /**
   * Formatting elements left open ("b", "i", "a", ...). The parser reopens them for every run of text
   * outside them and compares each new one with all of them, so their number multiplies the work.
   */
  maxOpenFormatting: 32,
};

const voidElements = new Set([
  'area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'image', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);
/** Elements whose content the tokenizer reads as text up to their own end tag (scripting disabled, as in `DOMParser`). */
const rawTextElements = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title']);
/** Start tags that close an open paragraph that is the current element. */
const closesParagraph = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'li', 'dd', 'dt', 'listing', 'main', 'menu', 'nav', 'ol', 'p', 'pre', 'search', 'section', 'summary', 'ul', 'xmp', 'plaintext',
]);
const headings = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/** The special elements, where the search for an open list item or definition ends. */
const special = new Set([
  'address', 'applet', 'area', 'article', 'aside', 'base', 'basefont', 'bgsound', 'blockquote', 'body', 'br', 'button', 'caption', 'center', 'col',
  'colgroup', 'dd', 'details', 'dir', 'div', 'dl', 'dt', 'embed', 'fieldset', 'figcaption', 'figure', 'footer', 'form', 'frame', 'frameset', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'head', 'header', 'hgroup', 'hr', 'html', 'iframe', 'img', 'input', 'keygen', 'li', 'link', 'listing', 'main', 'marquee', 'menu',
  'meta', 'nav', 'noembed', 'noframes', 'noscript', 'object', 'ol', 'p', 'param', 'plaintext', 'pre', 'script', 'search', 'section', 'select', 'source',
  'style', 'summary', 'table', 'tbody', 'td', 'template', 'textarea', 'tfoot', 'th', 'thead', 'title', 'tr', 'track', 'ul', 'wbr', 'xmp',
]);
const formatting = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u']);
/** HTML elements that end the scope in which an end tag looks for its element (and, in foreign content, the integration points). */
const scopeBoundaries = new Set(['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template']);
type Scope = 'default' | 'button' | 'list' | 'table';
/** The boundaries each scope adds to those of the default scope; the table scope has only its own. */
const scopeExtras: Record<Scope, ReadonlySet<string>> = {
  default: new Set(),
  button: new Set(['button']),
  list: new Set(['ol', 'ul']),
  table: new Set(['html', 'table', 'template']),
};
const scopes = ['default', 'button', 'list', 'table'] as const;
const anyBoundary = new Set([...scopeBoundaries, ...scopeExtras.button, ...scopeExtras.list, ...scopeExtras.table]);
const tableEndTags = new Set(['table', 'tbody', 'thead', 'tfoot', 'tr', 'td', 'th', 'caption']);
/** Start tags before which the parser does not reopen unclosed formatting elements. */
const noReconstruct = new Set([
  'table', 'hr', 'textarea', 'iframe', 'noembed', 'noframes', 'script', 'style', 'title', 'template', 'base', 'basefont', 'bgsound', 'link', 'meta',
  'body', 'html', 'head', 'frameset', 'frame', 'caption', 'col', 'colgroup', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
]);
/** Foreign content roots and the elements inside them where HTML parsing resumes. */
const foreignRoots = new Set(['svg', 'math']);
const integrationPoints: Record<string, ReadonlySet<string>> = {
  svg: new Set(['foreignobject', 'desc', 'title']),
  math: new Set(['mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml']),
};
/** Start tags that leave foreign content ("font" only with a colour, face or size). */
const breakouts = new Set([
  'b', 'big', 'blockquote', 'body', 'br', 'center', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'embed', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'head', 'hr', 'i', 'img', 'li', 'listing', 'menu', 'meta', 'nobr', 'ol', 'p', 'pre', 'ruby', 's', 'small', 'span', 'strong', 'strike', 'sub', 'sup', 'table', 'tt', 'u', 'ul', 'var',
]);

function isSpace(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;
}

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** The markup's shape as far as the scan counted it. */
export interface MarkupShape {
  depth: number;
  elements: number;
}

class TooDeep extends Error {}
class TooMany extends Error {}

/** The simplified stack of open elements, with what the bounds need to know about it in constant time. */
class OpenElements {
  readonly names: string[] = [];
  /** Whether each open element is a special one (an HTML special element or a foreign integration point). */
  private readonly special: boolean[] = [];
  /** Whether each open element is an svg or MathML one. */
  private readonly foreign: boolean[] = [];
  depth = 2; // html and body
  elements = 3; // html, head and body
  maxDepth = 2;
  noQuirks = false;
  private readonly positions = new Map<string, number[]>();
  private readonly boundaries: Record<Scope, number[]> = { default: [], button: [], list: [], table: [] };
  private readonly foreignMarks: number[] = [];
  /** Unclosed formatting elements (the list of active formatting elements): name and attribute text. */
  private readonly active: Array<{ name: string; key: string }> = [];
  private staleCount = 0;

  constructor(private readonly limits: typeof markupBounds) {}

  /** Whether an element of this name is open. */
  has(name: string): boolean {
    return (this.positions.get(name)?.length ?? 0) > 0;
  }

  /** In a select (and not in a template inside it), where the parser drops most tags. */
  get inSelect(): boolean {
    const select = this.last('select');
    return select >= 0 && !this.foreign[select] && select > this.last('template');
  }

  /** The index of the last open element of this name, or -1. */
  last(name: string): number {
    const at = this.positions.get(name);
    return at?.[at.length - 1] ?? -1;
  }

  get top(): string | undefined {
    return this.names[this.names.length - 1];
  }

  /** Inside svg or math, and not at a point where HTML parsing resumes. */
  get inForeign(): boolean {
    return this.foreignRoot !== undefined;
  }

  /** "svg" or "math" when inside foreign content. */
  get foreignRoot(): string | undefined {
    const mark = this.foreignMarks[this.foreignMarks.length - 1];
    const name = mark === undefined ? undefined : this.names[mark]!;
    return name !== undefined && foreignRoots.has(name) ? name : undefined;
  }

  /** An element that is not kept open (a void element, for example), or one being pushed. */
  count(): void {
    this.elements++;
    if (this.elements > this.limits.maxElements) throw new TooMany();
    const depth = this.names.length + 3;
    if (depth > this.maxDepth) this.maxDepth = depth;
    if (depth > this.limits.maxDepth) throw new TooDeep();
  }

  push(name: string): void {
    const index = this.names.length;
    this.names.push(name);
    let at = this.positions.get(name);
    if (!at) this.positions.set(name, (at = []));
    at.push(index);
    // Inside svg or math only their own integration points bound a scope; HTML names mean nothing there.
    const root = this.foreignRoot;
    const integration = root !== undefined && integrationPoints[root]!.has(name);
    for (const scope of root === undefined && !anyBoundary.has(name) ? [] : scopes) {
      const bounds =
        root !== undefined ? integration && scope !== 'table' : scope === 'table' ? scopeExtras.table.has(name) : scopeBoundaries.has(name) || scopeExtras[scope].has(name);
      if (bounds) this.boundaries[scope].push(index);
    }
    // Inside foreign content "svg" and "math" are elements of the namespace already open.
    if ((foreignRoots.has(name) && root === undefined) || integration) this.foreignMarks.push(index);
    this.special.push(root === undefined ? special.has(name) : integration);
    this.foreign.push(root !== undefined || foreignRoots.has(name));
    this.elements++;
    if (this.elements > this.limits.maxElements) throw new TooMany();
    this.depth = index + 3;
    if (this.depth > this.maxDepth) this.maxDepth = this.depth;
    if (this.depth > this.limits.maxDepth) throw new TooDeep();
  }

  /** Pops elements until only `length` are left. */
  popTo(length: number): void {
    while (this.names.length > length) {
      const index = this.names.length - 1;
      const name = this.names.pop()!;
      this.special.pop();
      this.foreign.pop();
      this.positions.get(name)!.pop();
      for (const bounds of Object.values(this.boundaries)) if (bounds[bounds.length - 1] === index) bounds.pop();
      if (this.foreignMarks[this.foreignMarks.length - 1] === index) this.foreignMarks.pop();
      if (formatting.has(name)) this.staleCount++;
    }
    this.depth = this.names.length + 2;
  }

  popTop(): void {
    this.popTo(this.names.length - 1);
  }

  /** The index of the element with this name that an end tag reaches, or -1 when none is in scope. */
  inScope(name: string, scope: Scope = 'default'): number {
    const at = this.positions.get(name);
    const last = at?.[at.length - 1];
    if (last === undefined) return -1;
    const bounds = this.boundaries[scope];
    const boundary = bounds[bounds.length - 1] ?? -1;
    return last >= boundary ? last : -1;
  }

  /**
   * Where a new list item (or definition term or description) closes an open one: the index of the
   * nearest open one of the names, looked for from the current element down past elements that are not
   * special (or are address, div or p); -1 when a special element comes first. The search gives up after
   * a few elements and then closes nothing, which keeps the stack deeper than the parser's.
   */
  itemToClose(names: ReadonlySet<string>): number {
    for (let i = this.names.length - 1, seen = 0; i >= 0 && seen < 16; i--, seen++) {
      const name = this.names[i]!;
      if (names.has(name)) return i;
      if (this.special[i] && name !== 'address' && name !== 'div' && name !== 'p') return -1;
    }
    return -1;
  }

  /** The index of the table or template that rows and cells belong to, or -1. */
  tableContext(): number {
    const bounds = this.boundaries.table;
    const index = bounds[bounds.length - 1];
    return index !== undefined && (this.names[index] === 'table' || this.names[index] === 'template') ? index : -1;
  }

  /** Leaves foreign content: pops up to the nearest HTML element or integration point. */
  leaveForeign(): void {
    while (this.inForeign) this.popTo(this.foreignMarks[this.foreignMarks.length - 1]!);
  }

  /**
   * Where the end tag of an ordinary element closes: the nearest open element of the name, unless a
   * special element stands above it (then the end tag is dropped); -1 also after a few elements without
   * either, which keeps the stack deeper than the parser's.
   */
  ordinaryToClose(name: string): number {
    for (let i = this.names.length - 1, seen = 0; i >= 0 && seen < 16; i--, seen++) {
      if (this.names[i] === name && !this.foreign[i]) return i;
      if (this.special[i]) return -1;
    }
    return -1;
  }

  /** In foreign content: the foreign element an end tag closes, found before the first HTML element; or -1. */
  foreignToClose(name: string): number {
    for (let i = this.names.length - 1; i >= 0 && this.foreign[i]; i--) if (this.names[i] === name) return i;
    return -1;
  }

  openFormatting(name: string, key: string): void {
    // At most three identical entries stay in the list; the oldest one beyond them is dropped.
    let same = 0;
    for (let i = this.active.length - 1; i >= 0 && same < 3; i--) {
      if (this.active[i]!.key === key && ++same === 3) {
        this.active.splice(i, 1);
        break;
      }
    }
    this.active.push({ name, key });
    if (this.active.length > this.limits.maxOpenFormatting) throw new TooDeep();
    this.push(name);
  }

  hasActive(name: string): boolean {
    return this.active.some((entry) => entry.name === name);
  }

  closeFormatting(name: string): void {
    for (let i = this.active.length - 1; i >= 0; i--) {
      if (this.active[i]!.name === name) {
        this.active.splice(i, 1);
        break;
      }
    }
    // Only the plain case (the element is the current one) is known to shrink the stack. Otherwise the
    // parser's adoption agency may copy formatting elements between it and the element above: up to
    // eight rounds of three copies, counted as made.
    if (this.top === name) {
      this.popTop();
      this.staleCount--;
      return;
    }
    const at = this.positions.get(name);
    const index = at?.[at.length - 1];
    if (index !== undefined) for (let k = Math.min(this.names.length - 1 - index, 24); k >= 0; k--) this.count();
  }

  /** Text or an element follows: unclosed formatting elements that were popped are opened again. */
  reconstruct(): void {
    if (this.staleCount <= 0) return;
    this.staleCount = 0;
    const onStack = new Map<string, number>();
    for (const { name } of this.active) {
      const open = (onStack.get(name) ?? 0) + 1;
      onStack.set(name, open);
      if ((this.positions.get(name)?.length ?? 0) < open) this.push(name);
    }
  }
}

/** Counts depth and elements of the markup, throwing `TooDeep` or `TooMany` as soon as a bound is passed. */
function scan(markup: string, limits: typeof markupBounds, fragment: boolean): MarkupShape {
  const open = new OpenElements(limits);
  // Without the standard doctype a page is taken to be in quirks mode, where a table does not end a paragraph.
  open.noQuirks = fragment;
  const length = markup.length;
  const commentEnd = /--!?>/g;
  const rawEnds = new Map<string, RegExp>();
  let i = 0;

  while (i < length) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) {
      open.reconstruct();
      break;
    }
    if (lt > i) open.reconstruct();
    i = lt + 1;
    const next = markup.charCodeAt(i);

    if (next === 0x21 /* ! */) {
      if (markup.startsWith('--', i + 1)) {
        if (markup.startsWith('>', i + 3)) i += 4;
        else if (markup.startsWith('->', i + 3)) i += 5;
        else {
          commentEnd.lastIndex = i + 3;
          const end = commentEnd.exec(markup);
          if (!end) break;
          i = end.index + end[0].length;
        }
      } else {
        const end = markup.indexOf('>', i);
        if (end < 0) break;
        if (open.elements === 3 && /^!doctype[\t\n\f\r ]+html[\t\n\f\r ]*$/i.test(markup.slice(i, end))) open.noQuirks = true;
        i = end + 1;
      }
      continue;
    }
    if (next === 0x3f /* ? */) {
      const end = markup.indexOf('>', i);
      if (end < 0) break;
      i = end + 1;
      continue;
    }
    const closing = next === 0x2f; /* / */
    const nameStart = closing ? i + 1 : i;
    if (!isLetter(markup.charCodeAt(nameStart))) {
      if (closing) {
        // "</>" is dropped; "</" before anything else opens a bogus comment up to ">".
        const end = markup.indexOf('>', nameStart);
        if (end < 0) break;
        i = end + 1;
      } else {
        open.reconstruct(); // a "<" that starts no tag is text
      }
      continue;
    }

    // The tag: its name, then attributes up to ">" (quoted values may hold ">").
    let j = nameStart;
    while (j < length) {
      const c = markup.charCodeAt(j);
      if (isSpace(c) || c === 0x2f || c === 0x3e) break;
      j++;
    }
    const name = markup.slice(nameStart, j).toLowerCase();
    const attributesStart = j;
    let selfClosing = false;
    let fontBreaks = false;
    let complete = false;
    while (j < length) {
      const c = markup.charCodeAt(j);
      if (isSpace(c)) {
        j++;
        continue;
      }
      if (c === 0x3e) {
        complete = true;
        j++;
        break;
      }
      if (c === 0x2f) {
        j++;
        if (markup.charCodeAt(j) === 0x3e) {
          selfClosing = true;
          complete = true;
          j++;
          break;
        }
        continue;
      }
      const attributeStart = j;
      j++; // the first character of a name may be "="
      while (j < length) {
        const d = markup.charCodeAt(j);
        if (isSpace(d) || d === 0x2f || d === 0x3e || d === 0x3d) break;
        j++;
      }
      if (name === 'font' && /^(?:color|face|size)$/i.test(markup.slice(attributeStart, j))) fontBreaks = true;
      let k = j;
      while (k < length && isSpace(markup.charCodeAt(k))) k++;
      if (markup.charCodeAt(k) !== 0x3d) continue;
      k++;
      while (k < length && isSpace(markup.charCodeAt(k))) k++;
      const quote = markup.charCodeAt(k);
      if (quote === 0x22 || quote === 0x27) {
        const end = markup.indexOf(quote === 0x22 ? '"' : "'", k + 1);
        if (end < 0) {
          j = length;
          break;
        }
        j = end + 1;
      } else {
        while (k < length && !isSpace(markup.charCodeAt(k)) && markup.charCodeAt(k) !== 0x3e) k++;
        j = k;
      }
    }
    if (!complete) break; // a tag cut off by the end of the markup is dropped
    i = j;

    if (closing) {
      endTag(open, name);
      continue;
    }
    const key = formatting.has(name) ? `${name} ${markup.slice(attributesStart, j - (selfClosing ? 2 : 1)).trim()}` : '';
    const wasForeign = open.inForeign;
    startTag(open, name, key, selfClosing, name !== 'font' || fontBreaks);
    // None of the raw text elements leaves foreign content, where they are ordinary elements. In a select only a script is read as raw text; the parser drops the other start tags there.
    if (rawTextElements.has(name) && !wasForeign && open.top === name && (name === 'script' || !open.has('select'))) {
      let end = rawEnds.get(name);
      if (!end) rawEnds.set(name, (end = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi')));
      end.lastIndex = i;
      const found = end.exec(markup);
      if (!found) break;
      i = found.index;
    } else if (name === 'plaintext' && !wasForeign && !open.has('select')) {
      if (i < length) open.reconstruct();
      break; // everything after it is text
    }
  }
  return { depth: open.maxDepth, elements: open.elements };
}

/** End tags that close their element when it is in scope, whatever stands above it. */
const scopeEndTags = new Set([
  'address', 'article', 'aside', 'blockquote', 'button', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer',
  'header', 'hgroup', 'listing', 'main', 'menu', 'nav', 'ol', 'pre', 'search', 'section', 'summary', 'ul', 'form', 'dd', 'dt', 'applet', 'marquee', 'object',
]);
const selectEndTags = new Set(['select', 'option', 'optgroup', 'template']);
const tableParts = new Set(['tbody', 'thead', 'tfoot', 'tr', 'td', 'th', 'caption', 'col', 'colgroup']);
const listItems = new Set(['li']);
const definitions = new Set(['dd', 'dt']);

/** The document's own elements, which the parser makes once whatever the markup says. */
const documentElements = new Set(['html', 'head', 'body']);

function startTag(open: OpenElements, name: string, key: string, selfClosing: boolean, breaksOut: boolean): void {
  if (documentElements.has(name) && !open.inForeign) return;
  if (open.inForeign) {
    if (breakouts.has(name) && breaksOut) open.leaveForeign();
    else {
      open.reconstruct();
      if (selfClosing) open.count();
      else open.push(name);
      return;
    }
  }
  if (open.inSelect && name !== 'option' && name !== 'optgroup' && !tableParts.has(name) && !(name === 'table' && open.tableContext() >= 0)) {
    // A select in a select ends the open one. The parser drops most other start tags in a select; they
    // are counted as kept, closing nothing and opening no foreign content.
    if (name === 'select') open.popTo(open.last('select'));
    else if (voidElements.has(name) || selfClosing) open.count();
    else open.push(foreignRoots.has(name) ? 'x-dropped' : name);
    return;
  }
  // Implied end tags: an open paragraph in button scope, the current heading, an open list item.
  if (closesParagraph.has(name) || (name === 'table' && open.noQuirks)) {
    const paragraph = open.inScope('p', 'button');
    if (paragraph >= 0) open.popTo(paragraph);
  }
  if (headings.has(name) && headings.has(open.top ?? '')) open.popTop();
  if (name === 'button') {
    const button = open.inScope('button');
    if (button >= 0) open.popTo(button);
  }
  if (name === 'li' || name === 'dd' || name === 'dt') {
    const item = open.itemToClose(name === 'li' ? listItems : definitions);
    if (item >= 0) open.popTo(item);
  }
  if ((name === 'option' || name === 'optgroup') && open.top === 'option') open.popTop();
  if (name === 'optgroup' && open.top === 'optgroup' && open.inSelect) open.popTop();
  if (tableParts.has(name)) {
    // In a table these tags first clear the stack back to the table, the body or the row they belong in,
    // and get the body and row the parser adds. A template's content may be in any mode: nothing is
    // popped there, and the body and row are counted as if needed. Outside both the parser drops them.
    const table = open.tableContext();
    if (table < 0) return;
    if (open.names[table] === 'template') {
      if (name === 'tr' || name === 'td' || name === 'th') open.push('tbody');
      if (name === 'td' || name === 'th') open.push('tr');
    } else {
      const section = Math.max(open.last('tbody'), open.last('thead'), open.last('tfoot'));
      const row = open.last('tr');
      if (name === 'td' || name === 'th') {
        if (row > table && row > section) open.popTo(row + 1);
        else if (section > table) {
          open.popTo(section + 1);
          open.push('tr');
        } else {
          open.popTo(table + 1);
          open.push('tbody');
          open.push('tr');
        }
      } else if (name === 'tr') {
        if (section > table) open.popTo(section + 1);
        else {
          open.popTo(table + 1);
          open.push('tbody');
        }
      } else {
        open.popTo(table + 1);
        if (name === 'col') open.count(); // the column group the parser adds
      }
    }
  }
  if (name === 'table') {
    // A table started in a table (not in one of its cells or its caption) ends the open one.
    const table = open.inScope('table', 'table');
    if (table >= 0 && Math.max(open.last('td'), open.last('th'), open.last('caption')) < table) open.popTo(table);
  }
  // A new link or nobr ends an open one (through the adoption agency when it is not the current element).
  if ((name === 'a' && open.hasActive('a')) || (name === 'nobr' && open.inScope('nobr') >= 0)) open.closeFormatting(name);
  if (!closesParagraph.has(name) && !noReconstruct.has(name)) open.reconstruct();
  if (voidElements.has(name) || (selfClosing && foreignRoots.has(name))) {
    open.count();
    return;
  }
  if (formatting.has(name)) open.openFormatting(name, key);
  else open.push(name);
}

function endTag(open: OpenElements, name: string): void {
  if (documentElements.has(name)) return;
  if ((name === 'p' || name === 'br') && open.inForeign) open.leaveForeign();
  if (formatting.has(name)) {
    open.closeFormatting(name);
    return;
  }
  // In a select the parser drops most end tags.
  if (open.inSelect && !selectEndTags.has(name) && !tableEndTags.has(name)) return;
  if (name === 'br') {
    // "</br>" is a line break element
    open.reconstruct();
    open.count();
    return;
  }
  if (open.inForeign) {
    // A foreign element of the name before the first HTML element; otherwise the HTML rules apply.
    const foreign = open.foreignToClose(name);
    if (foreign >= 0) {
      open.popTo(foreign);
      return;
    }
  }
  let target: number;
  if (name === 'template') target = open.last('template');
  else if (headings.has(name)) target = Math.max(...[...headings].map((h) => open.inScope(h)));
  else if (name === 'p') target = open.inScope('p', 'button');
  else if (name === 'li') target = open.inScope('li', 'list');
  else if (tableEndTags.has(name)) {
    // Outside a table these end tags are dropped.
    const table = open.inScope('table', 'table');
    target = table >= 0 ? open.inScope(name, 'table') : -1;
    if (target < table) target = -1;
  } else if (scopeEndTags.has(name)) target = open.inScope(name);
  else target = open.ordinaryToClose(name);
  if (target >= 0) open.popTo(target);
  else if (name === 'p') open.count(); // "</p>" without an open paragraph makes an empty one
}

/**
 * The depth and element count the scan finds for a whole page (or, with `fragment`, for the content of a
 * page body), or undefined once a bound is passed.
 */
export function measureMarkup(markup: string, options: { limits?: typeof markupBounds; fragment?: boolean } = {}): MarkupShape | undefined {
  try {
    return scan(markup, options.limits ?? markupBounds, options.fragment ?? false);
  } catch (error) {
    if (error instanceof TooDeep || error instanceof TooMany) return undefined;
    throw error;
  }
}

/**
 * Refuses markup beyond the bounds with a named error: "Page markup too large" (length or elements) or
 * "Page markup nested too deeply".
 */
export function checkMarkupBounds(markup: string, options: { fragment?: boolean } = {}): void {
  if (markup.length > markupBounds.maxLength) throw new FormatError('Page markup too large');
  try {
    scan(markup, markupBounds, options.fragment ?? false);
  } catch (error) {
    if (error instanceof TooDeep) throw new FormatError('Page markup nested too deeply');
    if (error instanceof TooMany) throw new FormatError('Page markup too large');
    throw error;
  }
}
