/**
 * The feed route of the real WordPress with the plug-in:
 * - 200 concurrent clients asking for the first English feed page (Apache's `ab`), with the plug-in's
 *   reply cache on and off: requests per second and the 99th percentile, and their ratios;
 * - a site of 1000 posts in six languages: time and database queries per feed page, built and cached.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { testsDir } from '../wordpress/dev/local_wordpress';
import { testWordPress } from '../wordpress/tests/wordpress_site';

interface Load {
  rps: number;
  p99: number;
  failed: number;
}

/**
 * Blocks until `ab` has ended, then reads the figures out of its printed report. A missing rate or
 * percentile becomes NaN, not an error.
 */
function load(url: string, requests: number, clients: number): Load {
  const result = spawnSync('ab', ['-q', '-n', String(requests), '-c', String(clients), '-s', '60', url], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`ab failed: ${result.stderr || result.stdout}`);
  const out = result.stdout;
  const rps = Number(/Requests per second:\s+([\d.]+)/.exec(out)?.[1]);
  // The `m` flag lets `^` match at each line of the percentile table: a line "  99%    120" gives
  // 120 ms.
  const p99 = Number(/^\s+99%\s+(\d+)/m.exec(out)?.[1]);
  // `ab` prints the line on non-2xx replies only when there were some, so its absence counts as 0.
  const failed = Number(/Failed requests:\s+(\d+)/.exec(out)?.[1] ?? 0) + Number(/Non-2xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0);
  return { rps, p99, failed };
}

export async function run(): Promise<string[]> {
  const site = await testWordPress({ muPlugins: [join(testsDir, 'mu-plugins', 'ostrel-bench-switches.php')] });
  const lines: string[] = [];
  try {
    const url = `${site.origin}/wp-json/ostrel/v1/feed?lang=en&fallback=de&per_page=50&page=1`;
    const clients = 200;
    // One request ahead of the load, so that the 200 clients do not start on a page nobody has
    // asked for yet.
    await fetch(url);
    const cached = load(url, 4000, clients);
    site.wordpress.tool('set-option', { name: 'ostrel_bench_no_reply_cache', value: true });
    const built = load(url, 1000, clients);
    // The switch must be off again before the PHP script below, which reports cached figures too.
    site.wordpress.tool('delete-option', { name: 'ostrel_bench_no_reply_cache' });
    // The two ratios are turned opposite ways so that a gain reads above 1 in both: 500 against
    // 100 requests per second gives 5.0x, and a p99 of 40 ms against 200 ms also gives 5.0x.
    lines.push(
      `wordpress feed, ${clients} concurrent clients (62 stories): cached ${cached.rps.toFixed(0)} req/s, p99 ${cached.p99} ms; built every time ${built.rps.toFixed(0)} req/s, p99 ${built.p99} ms; cached/built ${(cached.rps / built.rps).toFixed(1)}x req/s, p99 ${(built.p99 / cached.p99).toFixed(1)}x lower (failed: ${cached.failed + built.failed})`,
    );
    const result = spawnSync('php', [join(testsDir, '..', 'dev', 'bench-feed.php'), '1000'], {
      encoding: 'utf8',
      env: { ...process.env, OSTREL_WP_CONFIG: site.wordpress.configName },
      maxBuffer: 16 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`bench-feed.php failed: ${result.stderr}`);
    // Only the last line of the output is parsed, so the script may print other lines before it.
    // Without the trim, a final line break would leave an empty string as the last element.
    const figures = JSON.parse(result.stdout.trim().split('\n').pop() as string) as {
      posts: number;
      built: { pages: number; ms: number; queries: number };
      cached: { pages: number; ms: number; queries: number };
    };
    lines.push(
      `wordpress feed, ${figures.posts} posts (1000 groups in six languages), ${figures.built.pages} pages of 50: built ${figures.built.ms.toFixed(1)} ms and ${figures.built.queries.toFixed(1)} queries per page; cached ${figures.cached.ms.toFixed(1)} ms and ${figures.cached.queries.toFixed(1)} queries per page; built/cached ${(figures.built.ms / figures.cached.ms).toFixed(1)}x`,
    );
    // 1000 groups at 50 per page fill 20 pages, so this is the last one. Its status is reported,
    // not checked.
    const http = await fetch(`${site.origin}/wp-json/ostrel/v1/feed?lang=en&fallback=de&per_page=50&page=20`);
    lines.push(`wordpress feed, last page over HTTP: status ${http.status}`);
  } finally {
    await site.stop();
  }
  return lines;
}
