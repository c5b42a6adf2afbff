/*
 * Fills a fresh local WordPress with the site manifest, starts the server from `site/server`
 * beside it, and prints where their JSON answers to the same requests differ. It compares the feed
 * in three languages, then the blocks and images of a few articles, and prints both answers to one
 * resolve request. The import must finish before the first request, and both servers must run
 * until the last one.
 */
import { startSite } from '../../site/server';
import { startWordPress } from './local_wordpress';
import { siteManifest } from './site_content';
/**
 * A port and name of its own keep this instance apart from the default one on 8890.
 */
const wp = await startWordPress({ port: 8891, fresh: true, name: 'ostrel-cmp' });
wp.importContent(siteManifest());
const site = await startSite({ port: 0 });
const get = async (origin: string, path: string) => { const r = await fetch(origin + path); return { status: r.status, json: await r.json() as any, headers: r.headers }; };
let diffs = 0;
for (const lang of ['de', 'en', 'ru']) {
  const a = await get(site.origin, `/wp-json/ostrel/v1/feed?lang=${lang}&fallback=de&per_page=100`);
  const b = await get(wp.origin, `/wp-json/ostrel/v1/feed?lang=${lang}&fallback=de&per_page=100`);
  console.log(lang, a.json.total, b.json.total);
  // Runs to the longer list; an item missing on one side becomes `{}`, so its fields show up as
  // differences.
  for (let i = 0; i < Math.max(a.json.items.length, b.json.items.length); i++) {
    const x = a.json.items[i] ?? {}, y = b.json.items[i] ?? {};
    for (const k of new Set([...Object.keys(x), ...Object.keys(y)])) {
      if (k === 'revision' || k === 'sourceRevision') continue;
      // `diffs` rises only on a mismatch and is shared by all languages, so at most 40 are
      // printed.
      if (JSON.stringify(x[k]) !== JSON.stringify(y[k]) && diffs++ < 40) console.log(lang, i, k, JSON.stringify(x[k])?.slice(0, 150), '|', JSON.stringify(y[k])?.slice(0, 150));
    }
  }
}
for (const [id, lang] of [[3026, 'de'], [3026, 'en'], [4000, 'de']] as const) {
  const a = await get(site.origin, `/wp-json/ostrel/v1/content/${id}?lang=${lang}`);
  const b = await get(wp.origin, `/wp-json/ostrel/v1/content/${id}?lang=${lang}`);
  const ab = a.json.article.blocks, bb = b.json.article.blocks;
  console.log('article', id, lang, ab.length, bb.length, JSON.stringify(a.json.article.images) === JSON.stringify(b.json.article.images) ? 'images same' : JSON.stringify([a.json.article.images, b.json.article.images]));
  // Stops after the first difference at index 4 or later: differences at 0, 2, 6 and 9 print 0, 2
  // and 6.
  for (let i = 0; i < Math.max(ab.length, bb.length); i++) if (JSON.stringify(ab[i]) !== JSON.stringify(bb[i])) { console.log(i, JSON.stringify(ab[i])?.slice(0, 200), '\n |', JSON.stringify(bb[i])?.slice(0, 200)); if (i > 3) break; }
}
const pages = JSON.parse(await (await fetch(site.origin + '/wp-json/ostrel/v1/resolve?url=' + encodeURIComponent('https://ostrel.example/team/') + '&lang=en&fallback=de')).text());
const pagesW = JSON.parse(await (await fetch(wp.origin + '/wp-json/ostrel/v1/resolve?url=' + encodeURIComponent('https://ostrel.example/team/') + '&lang=en&fallback=de')).text());
console.log(pages, pagesW);
for (const id of [3010, 3000]) {}
await site.close(); await wp.stop();
