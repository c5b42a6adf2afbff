/**
 * Media files under "/wp-content/uploads/": pictures and the mission videos, with the content type
 * of their extension, validators, and single byte ranges (206) as a web server sends them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Route, SiteReply, SiteRequest } from './rest';

const types: Record<string, string> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  json: 'application/json',
  apk: 'application/vnd.android.package-archive',
  txt: 'text/plain; charset=UTF-8',
};

const segment = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function html(status: number, title: string): SiteReply {
  return { status, headers: { 'Content-Type': 'text/html; charset=UTF-8' }, body: `<!DOCTYPE html><html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>\n` };
}

/** Parses a Range header against a length: one range, "unsatisfiable", or none to serve the whole file. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const m = /^\s*bytes\s*=\s*(.+)$/i.exec(header);
  if (!m) return undefined;
  const specs = (m[1] as string).split(',').map((s) => s.trim());
  // Several ranges would need a multipart reply; the whole file is a valid answer to them.
  if (specs.length !== 1) return undefined;
  const spec = /^(\d*)\s*-\s*(\d*)$/.exec(specs[0] as string);
  if (!spec || (spec[1] === '' && spec[2] === '')) return undefined;
  if (spec[1] === '') {
    const suffix = Number(spec[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(spec[1]);
  const end = spec[2] === '' ? size - 1 : Math.min(Number(spec[2]), size - 1);
  if (spec[2] !== '' && Number(spec[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * The uploads route. `roots` are searched in order; each maps the uploads folder to a directory
 * (the site's own media first, then the data directory for files added at run time).
 */
export function mediaRoute(roots: () => string[]): Route {
  const handle = async (request: SiteRequest, match: RegExpExecArray): Promise<SiteReply> => {
    const parts = (match[1] as string).split('/');
    if (!parts.every((p) => segment.test(p) && p !== '..' && !p.includes('..'))) return html(404, 'Not Found');
    let found: { path: string; size: number; mtime: Date } | undefined;
    for (const root of roots()) {
      const path = join(root, ...parts);
      try {
        const info = await stat(path);
        if (info.isFile()) {
          found = { path, size: info.size, mtime: info.mtime };
          break;
        }
      } catch {
        // not in this root
      }
    }
    if (!found) return html(404, 'Not Found');
    const extension = (parts[parts.length - 1] as string).split('.').pop()?.toLowerCase() ?? '';
    const etag = `"${found.size.toString(16)}-${Math.floor(found.mtime.getTime() / 1000).toString(16)}"`;
    const headers: Record<string, string> = {
      'Content-Type': types[extension] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      'Last-Modified': found.mtime.toUTCString(),
      'Cache-Control': 'public, max-age=604800',
    };
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
      return { status: 304, headers };
    }
    let range = parseRange(request.headers['range'], found.size);
    const ifRange = request.headers['if-range'];
    if (range !== undefined && ifRange !== undefined && ifRange !== etag && ifRange !== headers['Last-Modified']) range = undefined;
    if (range === 'unsatisfiable') {
      return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${found.size}`, 'Content-Type': 'text/plain; charset=UTF-8' }, body: 'Requested Range Not Satisfiable\n' };
    }
    const head = request.method === 'HEAD';
    if (range === undefined) {
      headers['Content-Length'] = String(found.size);
      return { status: 200, headers, ...(head ? {} : { body: createReadStream(found.path) }) };
    }
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${found.size}`;
    headers['Content-Length'] = String(range.end - range.start + 1);
    return { status: 206, headers, ...(head ? {} : { body: createReadStream(found.path, { start: range.start, end: range.end }) }) };
  };
  return { methods: ['GET', 'HEAD'], pattern: /^\/wp-content\/uploads\/(.+)$/, handle };
}
