/** Helpers shared by the site's tests: a running site and JSON requests against it. */
import { Window } from 'happy-dom';
import { startSite, type RunningSite, type SiteOptions } from './server';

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

/** Parses markup in an inert document (no scripts run, nothing loads). */
export function parseHtml(markup: string): Document {
  const window = new Window({ settings: { disableJavaScriptFileLoading: true } });
  return new window.DOMParser().parseFromString(markup, 'text/html') as unknown as Document;
}

/**
 * The readable article as a reader of the page markup extracts it with the published selector
 * rules (the standard-routes fallback): root, decoration removed, headings and paragraphs once
 * each, content pictures on the site host.
 */
export function extractArticle(markup: string, siteHost: string): { blocks: { text: string; heading: boolean }[]; images: string[] } {
  const document = parseHtml(markup);
  const root = document.querySelector('main#inhalt') ?? document.querySelector('.entry-content');
  if (!root) return { blocks: [], images: [] };
  for (const element of [
    ...root.querySelectorAll(
      'script,style,svg,iframe,header,footer,nav,form, [class*="ticker"], [class*="donation"], [class*="donate"], [class*="coffee"], [class*="quick-tab"]',
    ),
  ]) {
    element.remove();
  }
  const body = root.querySelector('.report-reading-main') ?? root;
  const seen = new Set<string>();
  const blocks: { text: string; heading: boolean }[] = [];
  for (const element of body.querySelectorAll('h2,h3,p')) {
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    blocks.push({ text, heading: element.tagName.toLowerCase().startsWith('h') });
    if (blocks.length === 200) break;
  }
  const images: string[] = [];
  for (const img of body.querySelectorAll('img')) {
    const address = img.getAttribute('data-src') ?? img.getAttribute('src') ?? '';
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' || url.host !== siteHost) continue;
    if (/placeholder|logo|kaffee|coffee|helfende-haende/.test(address) || images.includes(address)) continue;
    images.push(address);
  }
  return { blocks, images: images.slice(0, 6) };
}
