/*
 * Exercises the uploads route over real HTTP against one site that is started once and closed
 * after the last test. Expected bytes and sizes are read from the files on disk, so replies are
 * compared with their source and not with stored constants. The picture test first gathers
 * addresses from the feed, content and page routes, then fetches each from the local origin. The
 * path test goes around fetch, whose URL parsing would resolve dot segments before the request
 * left.
 */
import { readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSite } from './server';
import { getJson, list, obj, runningSite } from './test_support';

/**
 * Taken from the module's own address, so file lookups do not depend on the directory the tests
 * are started from.
 */
const siteDir = fileURLToPath(new URL('.', import.meta.url));
const videoIds = ['mosambik-quenth-bericht-20261208-1612', 'mosambik-einordnung-20261208', 'mosambik-klinikrundgang-20261208', 'mosambik-krankenhaus-20261208'];
const videoPath = (id: string) => `/wp-content/uploads/ostrel-2026/assets/mosambik/${id}.mp4`;

let site: RunningSite;

beforeAll(async () => {
  site = await runningSite();
});

afterAll(async () => {
  await site.close();
});

/** Width and height of a WebP file (lossy, lossless or extended header). */
function webpSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 4 to 7 hold the RIFF size and are not checked. The four-letter chunk name at byte 12
  // decides where the dimensions lie.
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WEBP');
  const chunk = bytes.toString('ascii', 12, 16);
  // The extended header stores each side less one in three bytes: 799 and 499 mean 800 by 500.
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  if (chunk === 'VP8L') {
    // Two 14-bit fields follow the signature byte, again less one: 312 by 152 is stored as 311 in
    // the low bits and 151 above them. The mask also drops sign bits that the shift brings in.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // Any other chunk name is read as lossy. There the sides are stored as they are, and the top two
  // bits of each field are a scaling hint that must be masked off.
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

describe('video streams', () => {
  it('serves byte ranges as 206 with Content-Range, the whole file as 200, and refuses a range past the end', async () => {
    const file = readFileSync(join(siteDir, 'media', 'ostrel-2026', 'assets', 'mosambik', `${videoIds[0]}.mp4`));
    const url = `${site.origin}${videoPath(videoIds[0]!)}`;

    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges'), whole.headers.get('content-length')]).toEqual([200, 'video/mp4', 'bytes', String(file.length)]);
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);

    // Start and end are both inclusive. For a file of 10000 bytes the suffix form gives 9500 to
    // 9999, and the last row is cut back to 9990 to 9999, a length of 10.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, file.length - 1],
      ['bytes=-500', file.length - 500, file.length - 1],
      [`bytes=${file.length - 10}-${file.length + 100}`, file.length - 10, file.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const reply = await fetch(url, { headers: { Range: range } });
      // The range stands on both sides so that a failed comparison shows which case it was.
      expect([range, reply.status, reply.headers.get('content-range'), reply.headers.get('content-length')]).toEqual([range, 206, `bytes ${start}-${end}/${file.length}`, String(end - start + 1)]);
      expect(Buffer.from(await reply.arrayBuffer()).equals(file.subarray(start, end + 1))).toBe(true);
    }

    // Offsets count from zero, so a start equal to the length is already one past the last byte.
    const past = await fetch(url, { headers: { Range: `bytes=${file.length}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${file.length}`]);
    await past.arrayBuffer();

    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, String(file.length), 0]);
    const etag = head.headers.get('etag')!;
    const cached = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(cached.status).toBe(304);
    // The validator does not match the file's ETag, so the range is dropped and the whole file
    // comes back.
    const stale = await fetch(url, { headers: { Range: 'bytes=0-9', 'If-Range': '"other"' } });
    expect(stale.status).toBe(200);
    await stale.arrayBuffer();
  });

  it('keeps the four videos short and small, with their posters among the app’s pictures', () => {
    for (const id of videoIds) {
      const video = readFileSync(join(siteDir, 'media', 'ostrel-2026', 'assets', 'mosambik', `${id}.mp4`));
      expect(video.toString('ascii', 4, 8)).toBe('ftyp');
      expect(video.length).toBeLessThan(400_000);
      const poster = readFileSync(join(siteDir, '..', 'public', 'assets', 'public', `${id}.webp`));
      expect(webpSize(poster)).toEqual({ width: 800, height: 500 });
    }
    expect(webpSize(readFileSync(join(siteDir, '..', 'public', 'assets', 'brand', 'logo.webp')))).toEqual({ width: 312, height: 152 });
    expect(statSync(join(siteDir, '..', 'public', 'assets', 'public', 'mosambik-teamfoto-20261208-1612.webp')).size).toBeGreaterThan(1000);
  });
});

describe('pictures', () => {
  it('every picture the content names is served as image/webp, under 60 KB', async () => {
    const urls = new Set<string>();
    for (const lang of ['de', 'en']) {
      const feed = obj((await getJson(site, `/wp-json/ostrel/v1/feed?lang=${lang}&fallback=de&per_page=100&page=1`)).json);
      for (const item of list(feed['items']).map(obj)) {
        if (item['image'] !== null) urls.add(String(item['image']));
        // Feed ids have the form "post:4600", while the content route takes the bare number after
        // the colon.
        const article = obj(obj((await getJson(site, `/wp-json/ostrel/v1/content/${String(item['id']).split(':')[1]}?lang=${lang}&fallback=de`)).json)['article']);
        for (const image of list(article['images'])) urls.add(String(image));
      }
    }
    for (const id of [2030, 2100, 2010, 2020]) {
      const article = obj(obj((await getJson(site, `/wp-json/ostrel/v1/content/${id}?lang=de`)).json)['article']);
      for (const image of list(article['images'])) urls.add(String(image));
    }
    const markup = String(obj(obj((await getJson(site, '/wp-json/wp/v2/pages/3026?_fields=content')).json)['content'])['rendered']);
    for (const m of markup.matchAll(/(?:src|data-src)="(https:\/\/ostrel\.example\/[^"]+)"/g)) urls.add(m[1]!);
    // Keeps the loop below from passing on an empty or nearly empty set.
    expect(urls.size).toBeGreaterThan(50);
    for (const url of urls) {
      expect(url.startsWith('https://ostrel.example/wp-content/uploads/ostrel-2026/')).toBe(true);
      // Content names the public host; only the path is kept and asked of the local site.
      const reply = await fetch(`${site.origin}${new URL(url).pathname}`);
      const bytes = Buffer.from(await reply.arrayBuffer());
      const type = url.endsWith('.svg') ? 'image/svg+xml' : 'image/webp';
      expect([url, reply.status, reply.headers.get('content-type')]).toEqual([url, 200, type]);
      expect(bytes.length).toBeLessThan(60_000);
    }
  });

  // In mediaRoute the first three fail the segment pattern, which wants a letter or digit first
  // and allows no percent sign. The fourth names no file, and the last is a directory, which
  // isFile turns away.
  it.each([
    '/wp-content/uploads/../package.json',
    '/wp-content/uploads/%2e%2e/%2e%2e/package.json',
    '/wp-content/uploads/ostrel-2026/.hidden',
    '/wp-content/uploads/ostrel-2026/assets/mosambik/nothing.webp',
    '/wp-content/uploads/ostrel-2026/assets',
  ])('answers %s with 404, sent as it stands', async (path) => {
    // node:http sends the path unnormalised, as a hostile client would.
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port: site.port, path, method: 'GET' }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(404);
    expect(body).not.toContain('"name"');
  });
});
