/** A large reader state: 1000 stories and a given number of cached articles of 200 blocks each. */
import { OstrelState, type StateRepository } from '../src/core/app_state';
import { LocalStore } from '../src/core/local_store';
import { Article, ArticleBlock, Story, StoryKind } from '../src/core/models';
import { DateTime } from '../src/core/time';
import type { Files } from '../src/platform/files';
import type { HttpClient } from '../src/platform/http';

const idleClient: HttpClient = {
  closed: false,
  // Every request fails at once, so no network time can enter the figures.
  send: () => Promise.reject(new Error('offline')),
  close() {},
};

/**
 * The seed resolves to an empty list while both fetches reject, so the state's stories come from
 * `largeState` and not from a feed.
 */
const offlineRepository: StateRepository = {
  loadSeed: async () => ({ stories: [] }),
  fetchFeed: () => Promise.reject(new Error('offline')),
  fetchArticle: () => Promise.reject(new Error('offline')),
  close() {},
};

/**
 * Each value derives from the index, so two calls give equal data. The countries repeat every four
 * stories (story 5 takes index 1, Namibia), and story 0 is the one with kind `report`.
 */
export function largeStories(count = 1000): Story[] {
  return Array.from({ length: count }, (_, i) =>
    new Story({
      id: `post:${10000 + i}`,
      title: `Einsatzbericht ${i}: Sprechstunden und Operationen im Distriktkrankenhaus`,
      summary: 'Zwei Wochen Sprechstunden, Operationen und Schulungen mit dem Team vor Ort. '.repeat(3),
      url: `https://ostrel.example/einsatzbericht-${i}/`,
      country: ['Mozambique', 'Namibia', 'Kenya', 'Bolivia'][i % 4]!,
      modified: '2026-12-01T10:00:00',
      published: DateTime.parse('2026-12-01T10:00:00'),
      kind: i === 0 ? StoryKind.report : StoryKind.archive,
      language: 'de',
      requestedLanguage: 'de',
      revision: `r${i}`,
      contentId: 10000 + i,
      image: `https://ostrel.example/wp-content/uploads/ostrel-2026/bild-${i}.webp`,
    }),
  );
}

/**
 * Every tenth block is a heading, which makes 20 headings among the 200 blocks: block 30 becomes
 * "Abschnitt 4". The seed goes into each text, so the articles differ from one another.
 */
export function largeArticle(seed: number): Article {
  const blocks = Array.from({ length: 200 }, (_, b) =>
    new ArticleBlock(
      b % 10 === 0 ? `Abschnitt ${b / 10 + 1} des Berichts ${seed}` : `Absatz ${b} – wir haben heute ${seed + b} Patientinnen und Patienten gesehen, darunter viele Kinder mit Malaria und Atemwegsinfekten. Das Team hat außerdem das Pflegepersonal geschult.`,
      b % 10 === 0,
    ),
  );
  return new Article(blocks, [`https://ostrel.example/wp-content/uploads/ostrel-2026/bild-${seed}.webp`]);
}

/** A state with the large feed (1000 stories unless told) and `articles` cached articles, on the given files. */
export function largeState(files: Files, articles: number, stories = 1000): OstrelState {
  const state = new OstrelState({ repository: offlineRepository, store: new LocalStore(files), makeControlClient: () => idleClient });
  state.stories = largeStories(stories);
  for (let i = 0; i < articles; i++) {
    // `articles` must not exceed `stories`: past the end of the list `story` is undefined and
    // reading its `cacheKey` throws.
    const story = state.stories[i]!;
    state.articles.set(story.cacheKey, largeArticle(i));
    state.articleVersions.set(story.cacheKey, story.version);
    state.reads.set(story.cacheKey, story.version);
  }
  return state;
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order, and compares as numbers because the
  // default sort compares as text. [10, 2, 1, 3] gives 2.5, the mean of the middle two; an empty
  // list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The times are medians over the runs, in milliseconds; `ratio` is `protocolMs` divided by
 * `plainMs`.
 */
export interface WriteFigures {
  articles: number;
  bytes: number;
  snapshotMs: number;
  protocolMs: number;
  plainMs: number;
  ratio: number;
  /** One plain write of the text's bytes, encoded beforehand (the protocol's own encoding is not taken off). */
  plainBytesMs: number;
}

/** Times the state write protocol against one plain write of the same text. */
export async function measureStateWrite(files: Files, articles: number, runs = 15): Promise<WriteFigures> {
  const state = largeState(files, articles);
  const store = state.store;
  await store.read();
  const snapshotTimes: number[] = [];
  const protocol: number[] = [];
  const plain: number[] = [];
  const plainBytes: number[] = [];
  let text = '';
  // This write stays outside the timing, so no sample contains the first write of the store.
  await store.write(state._snapshot());
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const snapshot = state._snapshot();
    // The encoding counts as part of the snapshot time. All the writes below then take this same
    // text, so they differ in the way of writing and not in content.
    text = JSON.stringify({ schema: 1, ...snapshot });
    snapshotTimes.push(performance.now() - t);

    t = performance.now();
    await files.write('plain.json', text);
    plain.push(performance.now() - t);

    const bytes = new TextEncoder().encode(text);
    t = performance.now();
    await files.write('plain.bin', bytes);
    plainBytes.push(performance.now() - t);

    t = performance.now();
    // Takes the text already encoded, so building the snapshot is not charged to the protocol.
    // Timing every variant in each round spreads a slow phase of the machine over all of them.
    await store.writeEncoded(text);
    protocol.push(performance.now() - t);
  }
  const protocolMs = median(protocol);
  const plainMs = median(plain);
  // The size is that of the last run's text in UTF-8. The string's own length would be too small,
  // since each umlaut in the German texts takes two bytes.
  return { articles, bytes: new TextEncoder().encode(text).length, snapshotMs: median(snapshotTimes), protocolMs, plainMs, ratio: protocolMs / plainMs, plainBytesMs: median(plainBytes) };
}

export function formatWrite(where: string, f: WriteFigures): string {
  // The "1000 stories" is fixed text and holds because `measureStateWrite` leaves `largeState` at
  // its default count; change both together.
  return `state write, ${where}, 1000 stories + ${f.articles} articles (${(f.bytes / 1048576).toFixed(1)} MiB): protocol ${f.protocolMs.toFixed(1)} ms, plain write ${f.plainMs.toFixed(1)} ms, ratio ${f.ratio.toFixed(2)}; snapshot build+encode ${f.snapshotMs.toFixed(1)} ms; against a plain write of the bytes encoded beforehand ${f.plainBytesMs.toFixed(1)} ms, ratio ${(f.protocolMs / f.plainBytesMs).toFixed(2)}`;
}
