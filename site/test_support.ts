/** Helpers shared by the site's tests: a running site and JSON requests against it. */
import { startSite, type RunningSite, type SiteOptions } from './server';
import { WordPressRepository } from '../src/core/repository';
import { NodeHtmlParser } from '../src/platform/html_node';
import type { HtmlNode } from '../src/platform/html';
import { noNetwork } from '../src/core/fixtures/fake_http';
import type { Assets } from '../src/platform/assets';

export async function runningSite(options: SiteOptions = {}): Promise<RunningSite> {
  return startSite({ port: 0, ...options });
}

export interface JsonReply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export async function getJson(site: RunningSite, path: string, init: RequestInit = {}): Promise<JsonReply> {
  const response = await fetch(`${site.origin}${path}`, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export type Obj = Record<string, unknown>;

export function obj(value: unknown): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`not an object: ${JSON.stringify(value)}`);
  return value as Obj;
}

export function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value;
}

const html = new NodeHtmlParser();

/** Parses a piece of markup as the content of a page body, as a browser builds it (nothing runs or loads). */
export function parseHtml(markup: string): HtmlNode {
  return html.parseFragment(markup);
}

/** The plain text of markup, white space runs made one space, trimmed. */
export function plainText(markup: string): string {
  return parseHtml(markup).text.replace(/\s+/g, ' ').trim();
}

const noAssets: Assets = { readText: () => Promise.reject(new Error('no assets')), url: (name) => name };

/**
 * The readable article the app extracts from a body of the standard routes ("content" / "rendered"), the
 * way it reads stories when the site has no namespace.
 */
export function extractArticle(markup: string, siteHost: string): { blocks: { text: string; heading: boolean }[]; images: string[] } {
  const article = new WordPressRepository({ client: noNetwork(), assets: noAssets, html, host: siteHost }).parseContentArticle(markup);
  return { blocks: article.blocks.map((b) => ({ text: b.text, heading: b.heading })), images: [...article.images] };
}
