/**
 * The largest replies of the content routes, as the app asks for them, on the stand-in site and on the
 * local WordPress with the plug-in and the stand-in's content (`--wordpress`): every feed page in every
 * language, every story's content reply in every language, the fallback feed's routes and every post and
 * page body. Prints the largest of each route and the share of the content reply limit it takes.
 *
 *   npx tsx bench/content_replies.ts [--wordpress]
 */
import { startSite } from '../site/server';
import { contentMaxBytes } from '../src/integration/wpml_api';
import { languageCodes } from '../src/core/models';
import { startWordPress } from '../wordpress/dev/local_wordpress';
import { siteManifest } from '../wordpress/dev/site_content';

async function measure(label: string, origin: string): Promise<void> {
const largest = new Map<string, { bytes: number; path: string }>();
async function get(route: string, path: string): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, { headers: { 'Accept-Encoding': 'identity' } });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const best = largest.get(route);
  if (!best || bytes.length > best.bytes) largest.set(route, { bytes: bytes.length, path });
  const text = new TextDecoder().decode(bytes);
    if (response.status !== 200) throw new Error(`${label}: ${path} answered ${response.status}: ${text.slice(0, 300)}`);
    return JSON.parse(text) as unknown;
}
{
  const ids = new Set<string>();
  for (const lang of languageCodes) {
    for (let page = 1, pages = 1; page <= pages; page++) {
      const reply = (await get('ostrel/v1/feed', `/wp-json/ostrel/v1/feed?lang=${lang}&fallback=de&per_page=50&page=${page}`)) as { pages?: number; items: Array<{ id: string }> };
      pages = Math.min(20, Math.max(1, reply.pages ?? 1));
      for (const item of reply.items) ids.add(item.id);
    }
  }
  for (const id of ids) {
    const number = id.split(':')[1];
    for (const lang of languageCodes) await get('ostrel/v1/content', `/wp-json/ostrel/v1/content/${number}?lang=${lang}&fallback=de`);
  }
  const fields = 'id,title,excerpt,date,modified,link';
  await get('wp/v2/pages/3026', `/wp-json/wp/v2/pages/3026?_fields=${fields}`);
  const posts = (await get('wp/v2/posts (list)', `/wp-json/wp/v2/posts?per_page=50&_fields=${fields}&orderby=date&order=desc`)) as Array<{ id: number }>;
  for (const post of posts) await get('wp/v2/posts/{id} content', `/wp-json/wp/v2/posts/${post.id}?_fields=content`);
  const pages = (await get('wp/v2/pages (list)', `/wp-json/wp/v2/pages?per_page=100&_fields=id`)) as Array<{ id: number }>;
  for (const page of pages) await get('wp/v2/pages/{id} content', `/wp-json/wp/v2/pages/${page.id}?_fields=content`);
  for (const [route, { bytes, path }] of largest) {
    console.log(`${label}, ${route}: largest ${bytes} bytes (${((bytes / contentMaxBytes) * 100).toFixed(2)} % of the ${contentMaxBytes}-byte limit), ${path}`);
  }
}
}

const site = await startSite({ port: 0 });
try {
  await measure('stand-in site', site.origin);
} finally {
  await site.close();
}
if (process.argv.includes('--wordpress')) {
  const wordpress = await startWordPress({ port: 8931, fresh: true, wpml: true });
  try {
    wordpress.importContent(siteManifest({ siteHost: wordpress.siteHost }));
    await measure('local WordPress', wordpress.origin);
  } finally {
    await wordpress.stop();
  }
}
