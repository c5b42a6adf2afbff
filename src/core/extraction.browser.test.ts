// The markup extraction with the browser's own DOMParser, on the same cases as under Node.
import { expect, it } from 'vitest';
import { extractionSuite, repositoryWith } from './fixtures/extraction_suite';
import { DomHtmlParser } from '../platform/html_dom';

extractionSuite(() => new DomHtmlParser());

it('loads no picture, style sheet, script or frame named in parsed markup', async () => {
  const html = new DomHtmlParser();
  // The time stamp gives each run its own path, so a hit in the browser's resource list can be
  // traced to this markup and not to an earlier run.
  const probe = `/__ostrel_probe_${Date.now()}`;
  const markup = `<main id="inhalt"><link rel="stylesheet" href="${probe}/a.css"><script src="${probe}/a.js"></script>
    <img src="${probe}/a.webp" data-src="${probe}/b.webp"><iframe src="${probe}/f.html"></iframe>
    <video src="${probe}/v.mp4" poster="${probe}/p.webp"></video><p>Text</p></main>`;
  const repository = repositoryWith(html);
  repository.parseArticle(markup);
  repository.parseTeamDirectory(html.parseFragment(markup));
  // Loading would start asynchronously after parsing. Without this pause the list could be empty
  // just because no request had been recorded yet.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const loaded = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(probe));
  expect(loaded).toEqual([]);
});
