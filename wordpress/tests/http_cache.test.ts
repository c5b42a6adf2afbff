/**
 * Which replies a page cache or CDN in front of the site may keep: the public reader replies carry a
 * shared-cache Cache-Control and an ETag; a reply to a signed-in staff member (who they are, their
 * rights) never says "public" and is never answered with 304 on another's validator.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startEditorialWordPress, type EditorialWordPress } from './editorial_wordpress';
import { wordPressLimits } from './wordpress_site';

vi.setConfig(wordPressLimits);

let site: EditorialWordPress;

beforeAll(async () => {
  site = await startEditorialWordPress();
});

afterAll(async () => {
  await site?.close();
});

it('lets shared caches keep the reader replies, and no reply given to a signed-in staff member', async () => {
  const base = `${site.wordpress.origin}/wp-json/ostrel/v1`;
  for (const path of ['/feed?lang=de', '/config']) {
    const reply = await fetch(`${base}${path}`);
    expect([path, reply.status, reply.headers.get('cache-control')]).toEqual([path, 200, 'public, max-age=0, s-maxage=10, must-revalidate']);
    expect(reply.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
  }
  const identity = (token: string, headers: Record<string, string> = {}) => fetch(`${base}/identity`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  const writer = await identity(site.token('writer'));
  expect(writer.status).toBe(200);
  expect(((await writer.json()) as { uid: string }).uid).toBeTruthy();
  expect(writer.headers.get('cache-control') ?? '').not.toMatch(/public|s-maxage/);
  expect(writer.headers.get('etag')).toBeNull();
  const other = await identity(site.token('member'), { 'If-None-Match': '*' });
  expect(other.status).toBe(200);
});
