/*
 * Runs the Node HTML parser against hostile-looking and irregular markup and checks both what it
 * returns and what it leaves undone. A local HTTP server stands in for every external resource and
 * records each request, so an unwanted load shows up as an entry in a shared list. The server must
 * be listening before the markup is built, because its address is written into the URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHtmlParser } from './html_node';

describe('NodeHtmlParser', () => {
  let server: Server;
  let origin = '';
  const hits: string[] = [];
  const parser = new NodeHtmlParser();

  beforeAll(async () => {
    server = createServer((request, response) => {
      hits.push(request.url ?? '');
      // Served as a script, this body would set a global, which tells a fetched and executed
      // script apart from one merely requested.
      response.end('globalThis.__ostrelFetched = 1;');
    });
    // Port 0 lets the system pick a free port, which can be read from the server only once it is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await parser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('loads nothing and runs nothing, whatever the markup asks for', async () => {
    // Each inline handler or script writes its own number to the same global, so a failure hints
    // at the source: 3 means the image's `onerror` ran, 4 the script in the `srcdoc` frame.
    const markup = `<!DOCTYPE html><html><head>
      <meta http-equiv="refresh" content="0; url=${origin}/refresh"><base href="${origin}/base/">
      <link rel="stylesheet" href="${origin}/style.css"><link rel="preload" as="image" href="${origin}/preload.webp">
      <link rel="modulepreload" href="${origin}/module.js"><link rel="import" href="${origin}/import.html">
      <script src="${origin}/script.js"></script><script type="module" src="${origin}/module2.js"></script>
      <script>globalThis.__ostrelRan = 1; fetch('${origin}/inline-fetch');</script>
      <style>@import url(${origin}/import.css); body { background: url(${origin}/bg.webp) }</style>
      </head><body onload="globalThis.__ostrelRan = 2">
      <img src="${origin}/img.webp" srcset="${origin}/img2.webp 2x" onerror="globalThis.__ostrelRan = 3">
      <picture><source srcset="${origin}/source.webp"><img src="${origin}/picture.webp"></picture>
      <iframe src="${origin}/frame.html"></iframe><iframe srcdoc="<script>parent.__ostrelRan = 4</script>"></iframe>
      <video src="${origin}/video.mp4" poster="${origin}/poster.webp" autoplay></video><audio src="${origin}/audio.m4a" autoplay></audio>
      <object data="${origin}/object"></object><embed src="${origin}/embed">
      <form action="${origin}/form"><input autofocus onfocus="globalThis.__ostrelRan = 5"></form>
      <a href="${origin}/link" ping="${origin}/ping">Link</a>
      <main id="inhalt"><p>Text</p></main></body></html>`;
    const document = parser.parseDocument(markup);
    const fragment = parser.parseFragment(markup);
    expect(document.first('main#inhalt p')?.text).toBe('Text');
    expect(fragment.first('main#inhalt p')?.text).toBe('Text');
    // Loads and handlers would happen asynchronously, so checking at once could pass before a
    // request arrived.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hits).toEqual([]);
    expect((globalThis as Record<string, unknown>)['__ostrelRan']).toBeUndefined();
    expect((globalThis as Record<string, unknown>)['__ostrelFetched']).toBeUndefined();
  });

  it('keeps every element of a fragment inside its body', () => {
    // The second paragraph follows the closing tags, yet must still be found in the body, hence
    // two "p" entries.
    const fragment = parser.parseFragment('<title>T</title><style>s</style><meta name="x"><p>a<br>b</p></body></html><p>c</p>');
    expect(fragment.all('title,style,meta,p').map((e) => e.tagName)).toEqual(['title', 'style', 'meta', 'p', 'p']);
    expect(fragment.first('p')?.innerHtml).toBe('a<br>b');
  });

  it('reads attributes, tag names and removes elements', () => {
    const fragment = parser.parseFragment('<div><IMG DATA-SRC="a" src=""><span class="x">weg</span>bleibt</div>');
    const image = fragment.first('img');
    // An empty attribute stays `''`, while an absent one is `undefined`.
    expect([image?.tagName, image?.attribute('data-src'), image?.attribute('src'), image?.attribute('alt')]).toEqual(['img', 'a', '', undefined]);
    fragment.first('.x')?.remove();
    // Had the span not been found, the optional call would do nothing and the text would read
    // "wegbleibt".
    expect(fragment.text).toBe('bleibt');
  });
});
