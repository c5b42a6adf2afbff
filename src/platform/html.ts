/**
 * HTML parsing for the content client: a whole page or a fragment of website markup is parsed into an
 * inert tree (no script runs, nothing is loaded) and read with CSS selector queries.
 */

/** A part of a parsed tree that can be searched: a document, a fragment root or an element. */
export interface HtmlNode {
  /** The first element below this node that matches the selector list, in document order. */
  first(selector: string): HtmlElement | undefined;
  /** Every element below this node that matches the selector list, in document order. */
  all(selector: string): HtmlElement[];
  /** The text content of this node and everything below it, as the markup gave it. */
  readonly text: string;
  /** The markup of everything below this node. */
  readonly innerHtml: string;
}

export interface HtmlElement extends HtmlNode {
  /** The tag name in lower case ("h2", "p", "img"). */
  readonly tagName: string;
  /** The attribute's value, or undefined when the element has no such attribute. */
  attribute(name: string): string | undefined;
  /** Takes the element and everything below it out of the tree. */
  remove(): void;
}

export interface HtmlParser {
  /** Parses a whole page; the result is the document. */
  parseDocument(markup: string): HtmlNode;
  /** Parses a piece of markup as the content of a page body; the result is that body. */
  parseFragment(markup: string): HtmlNode;
}
