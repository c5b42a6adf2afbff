/**
 * The search per keystroke over 1000 stories and 100 current cached articles of 200 blocks, against a plain
 * substring scan of the same already-normalised texts, measured in the same run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Words, missionCountries } from '../src/core/l10n';
import { TeamMember } from '../src/core/repository';
import { NodeFiles } from '../src/platform/files_node';
import { storiesForReader } from '../src/ui/articles/stories';
import { _normalize, queryTerms } from '../src/ui/search/normalize';
import { SearchIndex, searchableSections, type TeamLoad } from '../src/ui/search/search_index';
import { largeState, median } from './state_fixture';

/** The reader types this, one character at a time. */
const typed = ['patientinnen nairobi', 'malaria kinder 2026', 'abschnitt 7 bericht 42'];

/**
 * Every prefix of every typed text, as the search field would hold it after each key: "malaria
 * kinder 2026" gives 19 queries from "m" to the full text, and the three texts give 61. None is
 * empty.
 */
function keystrokes(): string[] {
  return typed.flatMap((text) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)));
}

/**
 * A team already loaded, so that members take part in the search. It borrows the first story of
 * the state, which therefore must hold at least one.
 */
function team(state: ReturnType<typeof largeState>): TeamLoad {
  const members = Array.from(
    { length: 24 },
    (_, i) => new TeamMember(`member-${i}`, `Ärztin ${i} Müller`, 'Fachärztin für Kinderheilkunde', 'Würzburg', ['Seit 2011 bei Einsätzen dabei.', 'Leitet eine Praxis.']),
  );
  return { status: 'done', members, story: state.stories[0]! };
}

/**
 * Times are milliseconds per keystroke, as medians over the runs; a ratio below 1 means the index
 * beats the plain scan. The matches are added up over all queries, so a row found by ten prefixes
 * counts ten times.
 */
export interface SearchFigures {
  keystrokes: number;
  searchMs: number;
  scanMs: number;
  ratio: number;
  matches: number;
  /** The first keystroke, which folds every text once. */
  firstMs: number;
}

/**
 * Works in a temporary directory of its own, which is removed even when the comparison below
 * throws.
 */
export async function measureSearch(runs = 25): Promise<SearchFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'ostrel-bench-search-'));
  try {
    const state = largeState(new NodeFiles(dir), 100);
    const words = new Words('de');
    const directory = team(state);
    const queries = keystrokes();

    // The reference: every text folded beforehand, scanned for every term.
    const texts: string[] = [
      ...searchableSections.map((s) => _normalize(s.label(words))),
      ...(directory.status === 'done' ? directory.members.map((m) => _normalize([m.name, m.role, m.place, ...m.bio].join(' '))) : []),
      ...missionCountries.map((c) => _normalize(`${c} ${words.country(c)}`)),
      ...storiesForReader(state).map((s) => {
        // Article text counts only while the cached version is the story's current one; otherwise
        // the story is matched by its own fields alone. These texts have to cover what the index
        // searches, or the two counts drift apart and the check below throws.
        const article = state.articleVersions.get(s.cacheKey) === s.version ? state.articles.get(s.cacheKey) : undefined;
        const parts = [s.title, s.summary, s.country, words.country(s.country), words.date(s.published)];
        if (article) parts.push(...article.blocks.map((b) => b.text));
        return _normalize(parts.join(' '));
      }),
    ];
    // A text counts once when it contains all terms, in whatever order and also inside longer
    // words.
    const scan = (query: string): number => {
      const terms = queryTerms(query);
      let found = 0;
      for (const text of texts) if (terms.every((t) => text.includes(t))) found++;
      return found;
    };

    const index = new SearchIndex();
    // Reduces a result to its number of rows over the four groups, comparable with the scan's
    // count; a result of another kind counts as 0.
    const search = (query: string): number => {
      const r = index.search(query, words, state, directory);
      return r.kind === 'groups' ? r.sections.length + r.members.length + r.countries.length + r.reports.length : 0;
    };

    // Both give the same rows; the first search folds the texts once, as the screen's first keystroke does.
    let matches = 0;
    // Has to come before every other search on this index, since a later one would find the texts
    // already folded.
    const cold = performance.now();
    search(queries[0]!);
    const firstMs = performance.now() - cold;
    for (const q of queries) {
      const a = search(q);
      const b = scan(q);
      // Compares row counts, not the rows themselves, and stops before any timing is taken if they
      // differ.
      if (a !== b) throw new Error(`search and scan disagree for "${q}": ${a} and ${b}`);
      matches += a;
    }

    // Both settle in the compiler before they are timed.
    for (let round = 0; round < 3; round++) for (const q of queries) search(q) + scan(q);

    const searchTimes: number[] = [];
    const scanTimes: number[] = [];
    // Search and scan take turns within each run, so a slow spell of the machine tends to touch
    // both. A pass is timed as a whole and divided by its queries: 6.1 ms for 61 keystrokes is 0.1
    // ms each.
    for (let run = 0; run < runs; run++) {
      let t = performance.now();
      for (const q of queries) search(q);
      searchTimes.push((performance.now() - t) / queries.length);
      t = performance.now();
      for (const q of queries) scan(q);
      scanTimes.push((performance.now() - t) / queries.length);
    }
    const searchMs = median(searchTimes);
    const scanMs = median(scanTimes);
    return { keystrokes: queries.length, searchMs, scanMs, ratio: searchMs / scanMs, matches, firstMs };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Uses the default of 25 timed runs and reports them in a single line.
 */
export async function run(): Promise<string[]> {
  const f = await measureSearch();
  return [
    `search per keystroke, 1000 stories + 100 cached articles of 200 blocks (${f.keystrokes} keystrokes): search ${f.searchMs.toFixed(3)} ms, plain scan of the normalised text ${f.scanMs.toFixed(3)} ms, ratio ${f.ratio.toFixed(2)}; first keystroke (folds every text once) ${f.firstMs.toFixed(1)} ms`,
  ];
}
