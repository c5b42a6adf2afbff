/**
 * The REST plumbing the site shares with WordPress: requests and replies, error bodies in
 * WordPress's shape, and argument checks with WordPress's codes and messages.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { siteLanguages, wpJson } from './wp_format';

export interface SiteRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * The body is still unread here: a handler that needs it reads this stream itself, and can do so
   * only once.
   */
  raw: IncomingMessage;
}

export interface SiteReply {
  status: number;
  headers?: Record<string, string>;
  /**
   * Left out, the reply has an empty body. A Readable is piped to the client and destroyed when
   * the connection closes.
   */
  body?: string | Uint8Array | Readable;
}

export type RouteHandler = (request: SiteRequest, match: RegExpExecArray) => SiteReply | Promise<SiteReply>;

/**
 * Routes are tried in list order, and the first whose pattern and method both fit answers. A path
 * that fits with another method falls through to the later routes.
 */
export interface Route {
  methods: readonly string[];
  /**
   * Tested against the encoded path. A global or sticky flag would make exec keep its position
   * from one request to the next.
   */
  pattern: RegExp;
  /** Routes of the association's namespace disappear when the namespace is switched off. */
  namespace?: boolean;
  handle: RouteHandler;
}

export const jsonType = 'application/json; charset=UTF-8';

export function restJson(status: number, value: unknown, headers: Record<string, string> = {}): SiteReply {
  // The caller's headers come last, so a "Content-Type" given there replaces the JSON one.
  return { status, headers: { 'Content-Type': jsonType, ...headers }, body: wpJson(value) };
}

export function restError(status: number, code: string, message: string, data: Record<string, unknown> = {}): SiteReply {
  return restJson(status, { code, message, data: { status, ...data } });
}

export function noRoute(): SiteReply {
  return restError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
}

/** The last value of a query parameter, as PHP reads a repeated one. */
export function param(query: URLSearchParams, name: string): string | undefined {
  // "?page=1&page=2" gives "2"; "?page=" gives an empty text, not undefined.
  const all = query.getAll(name);
  return all.length === 0 ? undefined : all[all.length - 1];
}

interface ParamProblem {
  code: string;
  message: string;
}

/** Collects the argument checks of one request and turns them into WordPress's 400 replies. */
export class Args {
  private readonly invalid = new Map<string, ParamProblem>();
  private readonly missing: string[] = [];

  constructor(private readonly query: URLSearchParams) {}

  /**
   * Keeps only the first problem of each parameter. It returns undefined so that a check can
   * record and leave in one statement; a refused value therefore looks like an absent one, and
   * callers must ask failure() before they rely on the values.
   */
  private problem(name: string, code: string, message: string): undefined {
    if (!this.invalid.has(name)) this.invalid.set(name, { code, message });
    return undefined;
  }

  raw(name: string): string | undefined {
    return param(this.query, name);
  }

  required(name: string): string | undefined {
    const value = this.raw(name);
    // Only an absent parameter counts as missing; an empty text passes here.
    if (value === undefined) this.missing.push(name);
    return value;
  }

  /** rest_is_integer: a numeric text with an integral value. */
  integer(name: string, options: { min?: number; max?: number; default?: number; required?: boolean } = {}): number | undefined {
    const value = options.required ? this.required(name) : this.raw(name);
    if (value === undefined) return options.default;
    // The pattern is needed besides Number, which would read an empty text as 0 and "0x10" as 16.
    // "5.0" gives 5 and "1e2" gives 100, while "1.5" fits the pattern but fails the integer check.
    const numeric = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(value);
    const n = Number(value);
    if (!numeric || !Number.isInteger(n)) return this.problem(name, 'rest_invalid_type', `${name} is not of type integer.`);
    const { min, max } = options;
    // Both bounds are inclusive: with min 1 and max 100, 1 and 100 pass, 0 and 101 do not. With
    // both set, one message names the whole range; the two checks below then serve a single bound.
    if (min !== undefined && max !== undefined && (n < min || n > max)) {
      return this.problem(name, 'rest_out_of_bounds', `${name} must be between ${min} (inclusive) and ${max} (inclusive)`);
    }
    if (min !== undefined && n < min) return this.problem(name, 'rest_out_of_bounds', `${name} must be greater than or equal to ${min}`);
    if (max !== undefined && n > max) return this.problem(name, 'rest_out_of_bounds', `${name} must be less than or equal to ${max}`);
    return n;
  }

  oneOf<T extends string>(name: string, values: readonly T[], options: { default?: T; required?: boolean } = {}): T | undefined {
    const value = options.required ? this.required(name) : this.raw(name);
    if (value === undefined) return options.default;
    if (!(values as readonly string[]).includes(value)) {
      return this.problem(name, 'rest_not_in_enum', `${name} is not one of ${values.join(', ')}.`);
    }
    return value as T;
  }

  language(name: string, options: { required?: boolean; default?: (typeof siteLanguages)[number] } = {}) {
    return this.oneOf(name, siteLanguages, options);
  }

  /** A comma list or repeated list of positive integers (include, exclude). */
  idList(name: string): number[] | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    // Empty parts are dropped, so "3, 5,,8" gives 3, 5 and 8. An empty text gives an empty list,
    // unlike an absent parameter, which gives undefined.
    const parts = value.split(/[\s,]+/).filter((p) => p !== '');
    const ids = parts.map(Number);
    if (ids.some((n) => !Number.isInteger(n) || n < 0)) return this.problem(name, 'rest_invalid_type', `${name}[0] is not of type integer.`);
    return ids;
  }

  text(name: string): string | undefined {
    return this.raw(name);
  }

  /** The reply for the collected problems, or undefined when the arguments are fine. */
  failure(): SiteReply | undefined {
    // Missing parameters are reported alone; invalid ones show up only once none is missing.
    if (this.missing.length > 0) {
      return restError(400, 'rest_missing_callback_param', `Missing parameter(s): ${this.missing.join(', ')}`, { params: this.missing });
    }
    if (this.invalid.size === 0) return undefined;
    const names = [...this.invalid.keys()];
    const params: Record<string, string> = {};
    const details: Record<string, unknown> = {};
    for (const [name, p] of this.invalid) {
      params[name] = p.message;
      details[name] = { code: p.code, message: p.message, data: null };
    }
    return restError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, { params, details });
  }
}

/**
 * rest_filter_response_fields: keeps the fields named in "_fields" (a comma list; "a.b" names a
 * nested field, "a" the whole object), in the object's own order.
 */
export function filterFields(value: Record<string, unknown>, fieldsParam: string | undefined): Record<string, unknown> {
  // Without a filter the caller gets the same object back, not a copy; a list with no names in it,
  // such as " , ", does the same below.
  if (fieldsParam === undefined) return value;
  const fields = fieldsParam
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (fields.length === 0) return value;
  type Tree = { [key: string]: Tree | true };
  // "id,title.rendered" becomes { id: true, title: { rendered: true } }, where true keeps the
  // whole value.
  const tree: Tree = {};
  for (const field of fields) {
    const parts = field.split('.');
    let ref: Tree = tree;
    let skip = false;
    while (parts.length > 1) {
      const next = parts.shift() as string;
      const existing = ref[next];
      // The whole object was already asked for, so "title,title.rendered" must not narrow it to
      // one field.
      if (existing === true) {
        skip = true;
        break;
      }
      const child: Tree = existing ?? {};
      ref[next] = child;
      ref = child;
    }
    // In the other order, "title.rendered,title", true replaces the narrower subtree, so the whole
    // object wins either way.
    if (!skip) ref[parts[0] as string] = true;
  }
  const intersect = (data: Record<string, unknown>, keep: Tree): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(data)) {
      const rule = keep[key];
      if (rule === undefined) continue;
      // A nested rule applies only to plain objects: "title.rendered" leaves "title" out when its
      // value is a text, a list or null.
      if (rule === true) out[key] = v;
      else if (typeof v === 'object' && v !== null && !Array.isArray(v)) out[key] = intersect(v as Record<string, unknown>, rule);
    }
    return out;
  };
  return intersect(value, tree);
}
