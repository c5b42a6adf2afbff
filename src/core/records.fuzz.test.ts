/**
 * Hostile input for every record reader: whatever a damaged state file or a malicious reply holds, a
 * reader gives a record or a TypeError/FormatError, never another exception and never a hang; and a
 * record it gives writes itself in a form that reads back to the same text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { Article, ArticleBlock, EditorialJobReceipt, FieldDraft, MediaAsset, ReaderSettings, Story } from './models';
import { DateTime } from './time';
import { AppControl } from '../integration/app_control';

// FUZZ_RUNS raises the number of runs for a longer search.
const runs = { numRuns: Number(process.env['FUZZ_RUNS']) || 300 };
/**
 * A fixed moment, so that both reads of a draft in checkReader get the same time and a failing
 * value can be replayed on another day.
 */
const now = DateTime.of({ year: 2026, month: 12, day: 20, hour: 9 });

/** Values that trip careless readers. */
const special = fc.constantFrom<unknown>(
  undefined, null, true, false, 0, -0, 1, -1, 1.5, 0.1, 2 ** 31, 2 ** 53, -(2 ** 53), 2 ** 53 - 1, 1e21, 1e300, -1e300,
  5e-324, Number.MAX_VALUE, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 10n,
  '', ' ', '\u0000', '\uD800', '\u202E', 'null', 'true', '1', '1e3', 'NaN', '__proto__', 'constructor', 'toString',
  'x'.repeat(70000), 'published', 'complete', 'report', 'photo', 'medien', '#2459A8', '#FFD302',
  'https://ostrel.example/wp-content/uploads/ostrel-app/a.apk', [], {}, [[[[[]]]]],
);

/** Date-time texts: well formed, out of range, odd zones, years at the edges of the date range. */
const timeText = fc.oneof(
  fc.constantFrom(
    '2026-12-08', '2026-12-08T14:30:00Z', '2026-12-08T14:30:00.123456789+02:00', '2026-02-29T00:00:00', '2024-02-29T00:00:00',
    '2026-12-08T24:00:00', '2026-12-08T23:59:60', '0000-01-01T00:00:00+23:59', '-000001-12-31T23:59:59Z',
    '+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00-01:00', '-271821-04-20T00:00:00+01:00', '+999999-01-01T00:00:00Z',
    '2026-12-08T14:30:00+24:00', '2026-12-08T14:30:00+23:60', '20261208T143000Z', '2026-12-08 14:30', 'T', '-', '',
    ' 2026-12-08T14:30:00Z ', '2026-12-08T14:30:00,5Z', '２０２６-12-08',
  ),
  fc
    .tuple(
      fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: -300000, max: 300000 })),
      fc.integer({ min: -1, max: 13 }),
      fc.integer({ min: -1, max: 32 }),
      fc.integer({ min: -1, max: 25 }),
      fc.integer({ min: 0, max: 61 }),
      fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
      fc.constantFrom('', 'Z', 'z', '+00:00', '-23:59', '+14', '+0530', '+99:00', ' Z', 'UTC'),
    )
    .map(([year, month, day, hour, minute, fraction, zone]) => {
      // The sign is dropped, so a month, day or hour of -1 becomes "01" and is in range. The
      // values out of range come from 0 ("00") and from the upper ends, such as month 13, day 32
      // or hour 25.
      const pad = (n: number, w: number) => String(Math.abs(n)).padStart(w, '0');
      // Years from 0 to 9999 get four digits, all others a sign and six: -44 gives "-000044" and
      // 12026 gives "+012026".
      const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(year, 6);
      return `${y}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:00${fraction ? '.' + fraction : ''}${zone}`;
    }),
);

/**
 * Names found on Object.prototype catch a reader that looks members up without asking whether they
 * are own ones. The language codes are here because receipts and release notes use them as keys.
 */
const hostileKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '', 'de', 'ru', 'it'),
  fc.string({ maxLength: 8 }),
);

/** Objects are built with own members, so "__proto__" is a key like any other (as JSON.parse makes it). */
function objectOf<T>(entries: fc.Arbitrary<[string, T][]>): fc.Arbitrary<Record<string, T>> {
  // When a key is drawn twice the last value wins, so the object can have fewer members than the
  // list has entries.
  return entries.map((list) => Object.fromEntries(list));
}

/**
 * The type refers to itself through tie, and maxDepth stops the recursion. At that depth
 * fast-check falls back to the first choice of the oneof, so `special`, which does not recurse,
 * has to stay first.
 */
const { hostile } = fc.letrec<{ hostile: unknown }>((tie) => ({
  hostile: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    special,
    timeText,
    fc.double(),
    fc.integer(),
    fc.string({ maxLength: 30 }),
    fc.array(tie('hostile'), { maxLength: 4 }),
    objectOf(fc.array(fc.tuple(hostileKey, tie('hostile')), { maxLength: 5 })),
  ),
}));

/** Arrays or objects nested thousands deep. */
const deep = fc.tuple(fc.integer({ min: 1, max: 5000 }), fc.boolean()).map(([depth, asArray]) => {
  let value: unknown = 'bottom';
  // The loop builds from the inside out and needs no recursion of its own. In the object form both
  // members hold the same reference: depth 3 costs three objects, but a walk that follows both
  // members reaches the bottom 8 times, and at depth 5000 it would not end. That is how a hang
  // would show.
  for (let i = 0; i < depth; i++) value = asArray ? [value] : { value, blocks: value };
  return value;
});

// Valid records, the starting points of mutations.
const validStory = {
  id: 'post:4711', title: 'Kisumu', summary: 'Clinic day', url: 'https://ostrel.example/kisumu/', country: 'Kenya',
  modified: '2026-12-08T10:00:00', published: '2026-12-08T09:00:00Z', kind: 'report', image: null, language: 'de',
  requestedLanguage: 'en', revision: 'r3', sourceRevision: 'r3', contentId: 4711, translationGroup: 12,
};
const validArticle = { blocks: [{ text: 'Title', heading: true }, { text: 'Body' }], images: ['https://ostrel.example/a.webp'] };
const validSettings = {
  language: 'en', countries: ['Kenya'], topics: ['reports'], delivery: 'digest', sound: true, vibration: false, quiet: true,
  quietFrom: 22, quietUntil: 7, quietFromMinute: 30, quietUntilMinute: 0,
};
const validAsset = { path: '/support/originals/draft_1/a.jpg', name: 'a.jpg', kind: 'photo', importedAt: '2026-12-09T08:00:00.000' };
const validReceipt = {
  jobId: '0b0c6f0e-3c1c-4e0a-9b55-2f1d3c4b5a69', state: 'complete', revision: 4, sourceId: 5001, inputFingerprint: 'f',
  languageStates: { de: 'published', en: 'published', pt: 'published', fr: 'published', es: 'published', ru: 'published' },
};
/**
 * The receipt and the asset are nested here, so mutations of a draft also reach paths such as
 * job.languageStates.de and assets[0].path.
 */
const validDraft = {
  id: 'draft_1765000000000000', title: 'Clinic day', notes: 'Forty patients', country: 'Kenya', place: 'Kisumu',
  sourceLanguage: 'de', capturedAt: '2026-12-08T14:30:00.000Z', plannedFor: null, timeZone: 'Africa/Nairobi',
  contextConfirmed: true, rightsConfirmed: true, nonSensitive: true, pushRequested: false, use: 'report',
  rubric: 'einsatzberichte', job: validReceipt, targets: ['website', 'app'], assets: [validAsset],
  updatedAt: '2026-12-09T08:01:00.000',
};
const validControl = {
  schemaVersion: 1, revision: 'r7', updatedAt: '2026-12-15T08:30:00.000Z',
  appearance: { primary: '#2459A8', accent: '#FFD302', fontScale: 1.05, cardRadius: 20 },
  home: { featuredSourceId: 3100 },
  donation: { amounts: [10, 25, 50], defaultAmount: 25 },
  release: {
    latestBuild: 6, minimumBuild: 2, versionName: '0.4.2',
    androidUrl: 'https://ostrel.example/wp-content/uploads/ostrel-app/ostrel-pilot-6.apk', sha256: 'ab'.repeat(32),
    notes: { de: 'Neu', en: 'New' },
  },
};

/** Every path to a member or element of a value. */
function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // A container is listed as well as its contents: { a: [1] } gives ['a'] and ['a', 0], so a
  // mutation can hit the whole list or one element.
  if (Array.isArray(value)) return value.flatMap((v, i) => [[...prefix, i], ...pathsOf(v, [...prefix, i])]);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([k, v]) => [[...prefix, k], ...pathsOf(v, [...prefix, k])]);
  // A scalar adds no path, and the root itself is not listed. Every path therefore has at least
  // one key, which mutated() relies on when it takes the last one.
  return [];
}

/**
 * `value` is drawn in any case but ignored when `remove` is set.
 */
type Mutation = { path: (string | number)[]; remove: boolean; value: unknown };

function mutated(base: unknown, mutations: Mutation[]): unknown {
  // The base is a fixture shared by all runs and tests, so only a copy may be changed.
  const copy = structuredClone(base);
  for (const { path, remove, value } of mutations) {
    let target = copy as Record<string | number, unknown>;
    for (const key of path.slice(0, -1)) {
      const next = target[key];
      // An earlier mutation may have removed or replaced a parent: once `job` is gone, the path
      // job.state leads nowhere. The copy is then returned with the changes made so far, and the
      // remaining mutations are dropped.
      if (typeof next !== 'object' || next === null) return copy;
      target = next as Record<string | number, unknown>;
    }
    const last = path[path.length - 1]!;
    // JSON has no holes: an element is removed from its list, a member from its object.
    if (remove) {
      // Later elements move up, so a following mutation of the same list can hit a neighbour:
      // after index 0 of [10, 25, 50] is removed, index 1 is 50.
      if (Array.isArray(target) && typeof last === 'number') target.splice(last, 1);
      else delete target[last];
    }
    else Object.defineProperty(target, last, { value, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** A valid record with one to three members removed or replaced by hostile values. */
function mutationsOf(base: unknown): fc.Arbitrary<unknown> {
  // Worked out once from the untouched base. The base needs at least one member, since
  // constantFrom refuses an empty list.
  const paths = pathsOf(base);
  const mutation = fc.record({
    path: fc.constantFrom(...paths),
    remove: fc.boolean(),
    value: fc.oneof(hostile, deep),
  });
  return fc.array(mutation, { minLength: 1, maxLength: 3 }).map((list) => mutated(base, list));
}

/** Arbitrary values, hostile objects that carry the reader's own keys, and mutations of a valid record. */
function inputsFor(base: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(base);
  // Keys may be missing or drawn twice, and each value is hostile, so this tests a reader's checks
  // on members it really looks at.
  const ownKeys = objectOf(fc.array(fc.tuple(fc.constantFrom(...keys), hostile), { maxLength: keys.length }));
  // mutationsOf is listed twice to get two of five shares. A nearly valid record gets past the
  // first checks more often than an arbitrary value and so reaches the code behind them.
  return fc.oneof(hostile, deep, ownKeys, mutationsOf(base), mutationsOf(base));
}

interface Reader {
  fromJson(value: unknown): { toJson(): unknown };
}

/** Reads the value; a failure must be a TypeError or a FormatError. A record must read back from its own JSON. */
function checkReader(reader: Reader, value: unknown): void {
  let record: { toJson(): unknown };
  // Only the first read may fail. Writing the record and reading it back stay outside the try, so
  // there even a TypeError fails the test.
  try {
    record = reader.fromJson(value);
  } catch (error) {
    if (error instanceof TypeError || error instanceof FormatError) return;
    throw error;
  }
  // The two written texts are compared, not the input with the output, because a reader may fill
  // in or normalise members. What it has written once must then stay the same.
  const text = JSON.stringify(record.toJson());
  expect(JSON.stringify(reader.fromJson(JSON.parse(text)).toJson())).toBe(text);
}

/**
 * The third item serves both as the fixture that must read and as the base that inputsFor mutates.
 */
const readers: [string, Reader, Record<string, unknown>][] = [
  ['Story', Story, validStory],
  ['Article', Article, validArticle],
  ['ArticleBlock', ArticleBlock, { text: 'Body', heading: true }],
  ['ReaderSettings', ReaderSettings, validSettings],
  ['FieldDraft', { fromJson: (value) => FieldDraft.fromJson(value, now) }, validDraft],
  ['MediaAsset', MediaAsset, validAsset],
  ['EditorialJobReceipt', EditorialJobReceipt, validReceipt],
  ['AppControl', AppControl, validControl],
];

describe('record readers under hostile input', () => {
  it.each(readers)('%s reads its valid fixture', (_, reader, valid) => {
    expect(() => checkReader(reader, valid)).not.toThrow();
    // checkReader accepts a TypeError as a proper answer, so it would also pass for a fixture that
    // is refused. This direct read makes sure that the fixture really gives a record.
    expect(() => reader.fromJson(structuredClone(valid))).not.toThrow();
  });

  it.each(readers)('%s gives a record or a TypeError/FormatError', (_, reader, valid) => {
    fc.assert(
      fc.property(inputsFor(valid), (value) => {
        checkReader(reader, value);
      }),
      runs,
    );
  });

  it('reads every time text into a draft, an asset and a control record without another error', () => {
    fc.assert(
      fc.property(timeText, (text) => {
        // One text fills all three times of a draft that has nothing else but its id. In the
        // records below the other members stay valid, so the result hangs on the time text.
        checkReader({ fromJson: (v) => FieldDraft.fromJson(v, now) }, { id: 'd', capturedAt: text, plannedFor: text, updatedAt: text });
        checkReader(MediaAsset, { ...validAsset, importedAt: text });
        checkReader(AppControl, { ...validControl, updatedAt: text });
        checkReader(Story, { ...validStory, published: text });
      }),
      runs,
    );
  });

  it('reads sparse lists (not JSON, but JavaScript) in drafts and control records', () => {
    // Raising the length leaves an index without an element: holes(10, 25, 50) has length 4 and
    // nothing at index 3. Methods such as every and map skip such an index, so a check built on
    // them alone would let the list through.
    const holes = (...list: unknown[]) => {
      const sparse = [...list];
      sparse.length += 1;
      return sparse;
    };
    expect(() => FieldDraft.fromJson({ id: 'd', assets: holes(validAsset) }, now)).toThrow(TypeError);
    expect(() => FieldDraft.fromJson({ id: 'd', targets: holes('app') }, now)).toThrow(TypeError);
    // Cloned because the next line writes into the record, and validControl is also used by the
    // other tests.
    const control = structuredClone(validControl);
    control.donation.amounts = holes(10, 25, 50) as number[];
    expect(() => AppControl.fromJson(control)).toThrow(TypeError);
  });

  it('reads values that are not JSON at all without another error', () => {
    // Several of these pass a plain typeof check for objects. The last one inherits its members
    // and has no own ones, and Object.create(null) lacks even the methods of Object.prototype.
    const odd: unknown[] = [
      Symbol('x'), () => 1, new Date(0), new Map([['id', 'x']]), new Set(['x']), Object.create(null), new Uint8Array(4),
      Object.assign(Object.create({ id: 'inherited', jobId: 'j', state: 's' }), {}),
    ];
    // A record and a TypeError or FormatError are both fine here; only another exception, or a
    // record that does not read back, fails.
    for (const [, reader] of readers) for (const value of odd) checkReader(reader, value);
  });
});
