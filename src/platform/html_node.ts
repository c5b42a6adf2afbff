/**
 * HTML parsing for Node (tests and tools) with parse5, which builds trees by the HTML standard's tree
 * construction as browsers do (raw text in "iframe", "textarea" and "noembed", implied end tags, foster
 * parenting), queried with css-select. Nothing is ever run or loaded: the result is a plain tree of objects.
 * Scripting counts as disabled, as in a document made by `DOMParser`, so "noscript" holds markup.
 */
import { parse, serialize } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { selectAll, selectOne } from 'css-select';
import { removeElement, textContent } from 'domutils';
import { Document, Element, isTag, type AnyNode, type ParentNode } from 'domhandler';
import type { HtmlElement, HtmlNode, HtmlParser } from './html';
import { checkMarkupBounds } from './html_bounds';

interface QueryContext {
  /** A document without a doctype is in quirks mode, where class and id selectors ignore ASCII case. */
  readonly quirksMode: boolean;
}

class Node5 implements HtmlNode {
  constructor(
    protected readonly node: ParentNode,
    protected readonly context: QueryContext,
  ) {}

  first(selector: string): HtmlElement | undefined {
    const found = selectOne<AnyNode, Element>(selector, this.node, { quirksMode: this.context.quirksMode });
    return found ? new Element5(found, this.context) : undefined;
  }

  all(selector: string): HtmlElement[] {
    return selectAll<AnyNode, Element>(selector, this.node, { quirksMode: this.context.quirksMode }).map(
      (element) => new Element5(element, this.context),
    );
  }

  get text(): string {
    return textContent(this.node);
  }

  get innerHtml(): string {
    return serialize(this.node, { treeAdapter: adapter });
  }
}

class Element5 extends Node5 implements HtmlElement {
  constructor(
    private readonly element: Element,
    context: QueryContext,
  ) {
    super(element, context);
  }

  get tagName(): string {
    return this.element.name.toLowerCase();
  }

  attribute(name: string): string | undefined {
    const attributes = this.element.attribs;
    const key = name.toLowerCase();
    return Object.hasOwn(attributes, key) ? attributes[key] : undefined;
  }

  remove(): void {
    removeElement(this.element);
  }
}

/** A whole document: its text and markup are those of its root element, as with the DOM adapter. */
class Document5 extends Node5 {
  override get text(): string {
    const root = childNamed(this.node, 'html');
    return root ? textContent(root) : '';
  }

  override get innerHtml(): string {
    const root = childNamed(this.node, 'html');
    return root ? serialize(root, { treeAdapter: adapter }) : '';
  }
}

function parseTree(markup: string): Document {
  return parse(markup, { treeAdapter: adapter, scriptingEnabled: false });
}

function quirks(document: Document): boolean {
  return document['x-mode'] === 'quirks';
}

/** The first element child of a node with the given name. */
function childNamed(node: ParentNode, name: string): Element | undefined {
  return node.children.find((child): child is Element => isTag(child) && child.name === name);
}

export class NodeHtmlParser implements HtmlParser {
  parseDocument(markup: string): HtmlNode {
    checkMarkupBounds(markup);
    const document = parseTree(markup);
    return new Document5(document, { quirksMode: quirks(document) });
  }

  /**
   * The markup is parsed after an explicit body start tag, so that every element of it, "style", "meta" and
   * "title" included, ends up inside the body, as when the fragment is the content of a page body.
   */
  parseFragment(markup: string): HtmlNode {
    checkMarkupBounds(markup, { fragment: true });
    const document = parseTree(`<!DOCTYPE html><html><head></head><body>${markup}`);
    const html = childNamed(document, 'html');
    const body = html ? childNamed(html, 'body') : undefined;
    return new Node5(body ?? new Document([]), { quirksMode: false });
  }

  /** Nothing to release; kept so that callers may end every parser alike. */
  async close(): Promise<void> {}
}
