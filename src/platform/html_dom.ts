/**
 * HTML parsing on a standard `DOMParser`. The documents it makes are inert: they have no browsing context,
 * so no script runs, no picture or style sheet is loaded and no frame navigates. Markup is never put into
 * a live document.
 */
import type { HtmlElement, HtmlNode, HtmlParser } from './html';
import { checkMarkupBounds } from './html_bounds';

/** The part of the DOM element interface the adapter uses. */
export interface DomElementLike {
  readonly tagName: string;
  readonly textContent: string | null;
  readonly innerHTML: string;
  getAttribute(name: string): string | null;
  remove(): void;
  querySelector(selector: string): DomElementLike | null;
  querySelectorAll(selector: string): ArrayLike<DomElementLike>;
}

export interface DomDocumentLike {
  readonly documentElement: DomElementLike | null;
  readonly body: DomElementLike | null;
  querySelector(selector: string): DomElementLike | null;
  querySelectorAll(selector: string): ArrayLike<DomElementLike>;
}

export interface DomParserLike {
  parseFromString(markup: string, type: 'text/html'): DomDocumentLike;
}

function list(nodes: ArrayLike<DomElementLike>): HtmlElement[] {
  return Array.from(nodes, (node) => new DomElement(node));
}

class DomElement implements HtmlElement {
  constructor(private readonly node: DomElementLike) {}

  first(selector: string): HtmlElement | undefined {
    const found = this.node.querySelector(selector);
    return found ? new DomElement(found) : undefined;
  }

  all(selector: string): HtmlElement[] {
    return list(this.node.querySelectorAll(selector));
  }

  get text(): string {
    return this.node.textContent ?? '';
  }

  get innerHtml(): string {
    return this.node.innerHTML;
  }

  get tagName(): string {
    return this.node.tagName.toLowerCase();
  }

  attribute(name: string): string | undefined {
    return this.node.getAttribute(name) ?? undefined;
  }

  remove(): void {
    this.node.remove();
  }
}

class DomDocument implements HtmlNode {
  constructor(private readonly document: DomDocumentLike) {}

  first(selector: string): HtmlElement | undefined {
    const found = this.document.querySelector(selector);
    return found ? new DomElement(found) : undefined;
  }

  all(selector: string): HtmlElement[] {
    return list(this.document.querySelectorAll(selector));
  }

  get text(): string {
    return this.document.documentElement?.textContent ?? '';
  }

  get innerHtml(): string {
    return this.document.documentElement?.innerHTML ?? '';
  }
}

/** The empty body, for a parser that gave a document without one. */
const emptyNode: HtmlNode = { first: () => undefined, all: () => [], text: '', innerHtml: '' };

export class DomHtmlParser implements HtmlParser {
  private readonly parser: DomParserLike;

  /** Without an argument, the platform's own `DOMParser`. */
  constructor(parser?: DomParserLike) {
    this.parser = parser ?? (new DOMParser() as unknown as DomParserLike);
  }

  /** Markup beyond the bounds of `checkMarkupBounds` is refused before it reaches the parser. */
  parseDocument(markup: string): HtmlNode {
    checkMarkupBounds(markup);
    return new DomDocument(this.parser.parseFromString(markup, 'text/html'));
  }

  /**
   * The markup is parsed after an explicit body start tag, so that every element of it, "style", "meta" and
   * "title" included, ends up inside the body, as when the fragment is the content of a page body.
   */
  parseFragment(markup: string): HtmlNode {
    checkMarkupBounds(markup, { fragment: true });
    const body = this.parser.parseFromString(`<!DOCTYPE html><html><head></head><body>${markup}`, 'text/html').body;
    return body ? new DomElement(body) : emptyNode;
  }
}
