/**
 * Reading the whole state file off the page's thread (see platform/state_read_worker.ts): the bytes decoded as
 * UTF-8, the text as JSON, and every cached article checked. The reply holds the state without the articles,
 * each article as its own JSON text (cheap to hand to the page, which decodes one when it is first needed), and
 * the file's bytes for the store's fingerprint.
 */
import { Article } from './models';
import { isObject } from './json';

export type StateReadReply =
  /** `articles`: the state's articles, taken out of `value`, as texts that decode into articles. */
  | { kind: 'value'; value: unknown; articles?: Array<[string, string]>; bytes: ArrayBuffer }
  /** The text is not JSON. */
  | { kind: 'invalid' }
  /** The bytes are not UTF-8, or the file could not be read: the store reads it itself. */
  | { kind: 'unread' };

/** The articles as texts when every one of them decodes into an article; otherwise `undefined`. */
function articleTexts(value: unknown): Array<[string, string]> | undefined {
  if (!isObject(value) || value['schema'] !== 1) return undefined;
  const articles = value['articles'];
  if (!isObject(articles)) return undefined;
  const texts: Array<[string, string]> = [];
  for (const [key, article] of Object.entries(articles)) {
    try {
      Article.fromJson(article);
    } catch {
      return undefined;
    }
    texts.push([key, JSON.stringify(article)]);
  }
  return texts;
}

export function readState(bytes: ArrayBuffer): StateReadReply {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'unread' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  const articles = articleTexts(value);
  if (!articles) return { kind: 'value', value, bytes };
  delete (value as Record<string, unknown>)['articles'];
  return { kind: 'value', value, articles, bytes };
}

