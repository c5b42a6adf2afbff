/*
 * Pins the stored form of field drafts, their media and their job receipts, together with the
 * rules computed from them. Records are built through constructors or read with `fromJson`, then
 * compared as exact JSON text or field by field, so key order, defaults and time notation are all
 * fixed here. Tables of single changes show which bad values throw, which fall back to a default
 * and which are dropped. A fixed `now` or a fake clock stands in for the device's time wherever a
 * result depends on it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { DraftRubric, DraftUse, EditorialJobReceipt, FieldDraft, MediaAsset, draftUseLabels, isDraftId } from './models';
import { DateTime } from './time';
import { FakeClock } from '../platform/clock';

/**
 * Has no zone, so it is a local time and is written without "Z". The 250 milliseconds make the
 * fraction visible in the written text.
 */
const now = DateTime.of({ year: 2026, month: 12, day: 20, hour: 10, minute: 15, second: 3, millisecond: 250 });
const utc = { kind: 'utc' } as const;

/**
 * Holds exactly the six languages that `isReleased` asks for; the release cases spread it and
 * override one entry at a time.
 */
const allPublished = { de: 'published', en: 'published', pt: 'published', fr: 'published', es: 'published', ru: 'published' };

/**
 * The kind can be changed because `missingContext` treats audio and video differently from photos.
 * `importedAt` has no zone, so it is written without "Z" whatever the machine's time zone.
 */
function photo(kind = 'photo'): MediaAsset {
  return new MediaAsset({
    path: '/support/originals/draft_1/a.jpg',
    name: 'a.jpg',
    kind,
    importedAt: DateTime.of({ year: 2026, month: 12, day: 9, hour: 8 }),
  });
}

/** A draft with every field filled, and the exact text it is written as. */
function fullDraft(): FieldDraft {
  // Most values differ from the constructor's defaults, so a field that is lost on the way falls
  // back to something visibly different: `pushRequested` is false here but true in a new draft.
  // `capturedAt` is UTC while `plannedFor` is local, which covers both ways of writing a time.
  return new FieldDraft({
    id: 'draft_1765000000000000',
    title: 'Clinic day',
    notes: 'Forty patients',
    country: 'Kenya',
    place: 'Kisumu',
    sourceLanguage: 'de',
    capturedAt: DateTime.of({ year: 2026, month: 12, day: 8, hour: 14, minute: 30 }, utc),
    plannedFor: DateTime.of({ year: 2027, month: 3, day: 1 }),
    timeZone: 'Africa/Nairobi',
    contextConfirmed: true,
    rightsConfirmed: true,
    nonSensitive: false,
    pushRequested: false,
    use: DraftUse.report,
    rubric: DraftRubric.current,
    job: new EditorialJobReceipt({
      jobId: '0b0c6f0e-3c1c-4e0a-9b55-2f1d3c4b5a69',
      state: 'waiting_for_wpml',
      revision: 3,
      sourceId: 4711,
      inputFingerprint: 'abc123',
      languageStates: [['de', 'published'], ['en', 'pending']],
    }),
    targets: ['app', 'youtube'],
    assets: [photo()],
    updatedAt: DateTime.of({ year: 2026, month: 12, day: 9, hour: 8, minute: 1, millisecond: 5, microsecond: 7 }),
  });
}

/**
 * Compared as one string, so key order and fraction digits count. A time with zero microseconds
 * gets three digits (".000"), while 5 milliseconds and 7 microseconds give six (".005007").
 */
const fullDraftText =
  '{"id":"draft_1765000000000000","title":"Clinic day","notes":"Forty patients","country":"Kenya","place":"Kisumu",' +
  '"sourceLanguage":"de","capturedAt":"2026-12-08T14:30:00.000Z","plannedFor":"2027-03-01T00:00:00.000",' +
  '"timeZone":"Africa/Nairobi","contextConfirmed":true,"rightsConfirmed":true,"nonSensitive":false,"pushRequested":false,' +
  '"use":"report","rubric":"aktueller-einsatz",' +
  '"job":{"jobId":"0b0c6f0e-3c1c-4e0a-9b55-2f1d3c4b5a69","state":"waiting_for_wpml","revision":3,"sourceId":4711,' +
  '"inputFingerprint":"abc123","languageStates":{"de":"published","en":"pending"}},' +
  '"targets":["app","youtube"],' +
  '"assets":[{"path":"/support/originals/draft_1/a.jpg","name":"a.jpg","kind":"photo","importedAt":"2026-12-09T08:00:00.000"}],' +
  '"updatedAt":"2026-12-09T08:01:00.005007"}';

describe('DraftUse and DraftRubric', () => {
  it('keeps member order, names, label keys, formats and slugs', () => {
    // The stored name, the label key and the format are separate texts that may differ: `collect`
    // is stored as "collect" but has the format "collection". Changing a name would make stored
    // drafts read back as `collect`, the fallback for unknown names.
    expect(DraftUse.values.map((u) => [u.name, u.labelKey, u.format])).toEqual([
      ['ticker', 'ticker', 'ticker'],
      ['report', 'fullReport', 'report'],
      ['retrospective', 'retrospective', 'retrospective'],
      ['plan', 'futurePlan', 'plan'],
      ['collect', 'collect', 'collection'],
      ['media', 'mediaOnly', 'media'],
    ]);
    // The map is built from `values`, and a Map iterates in insertion order, so both lists must
    // agree in order as well as in content.
    expect([...draftUseLabels.entries()].map(([u, key]) => [u.name, key])).toEqual(DraftUse.values.map((u) => [u.name, u.labelKey]));
    expect(DraftRubric.values.map((r) => [r.name, r.slug, r.labelKey])).toEqual([
      ['missions', 'einsatzberichte', 'rubricMissions'],
      ['current', 'aktueller-einsatz', 'rubricCurrent'],
      ['planning', 'einsatzplanung', 'rubricPlanning'],
      ['media', 'medien', 'media'],
    ]);
  });

  it('does not find members through inherited names', () => {
    // Each of these names exists on the class itself or is inherited by it. The lookups compare
    // against the members' own `name` or `slug`; indexing the class with the text would return
    // things such as the `values` array instead.
    for (const name of ['values', 'prototype', 'constructor', '__proto__', 'toString', 'byName']) {
      expect(DraftUse.byName(name)).toBeUndefined();
      expect(DraftRubric.bySlug(name)).toBeUndefined();
    }
  });
});

describe('FieldDraft writing', () => {
  it('writes every key in order, the job key only when there is a job', () => {
    const draft = fullDraft();
    expect(JSON.stringify(draft.toJson())).toBe(fullDraftText);
    // Without a job the key is left out altogether, unlike the two optional times, which are
    // written as null. The draft can be reused because `toJson` reads the current fields on every
    // call.
    draft.job = undefined;
    expect(Object.keys(draft.toJson())).toEqual([
      'id', 'title', 'notes', 'country', 'place', 'sourceLanguage', 'capturedAt', 'plannedFor', 'timeZone',
      'contextConfirmed', 'rightsConfirmed', 'nonSensitive', 'pushRequested', 'use', 'rubric', 'targets', 'assets', 'updatedAt',
    ]);
  });

  it('reads its own text back to the same draft', () => {
    const read = FieldDraft.fromJson(JSON.parse(fullDraftText), now);
    expect(JSON.stringify(read.toJson())).toBe(fullDraftText);
    // Identity matters, not just equal content: `needsNoText` compares members with `===`, so
    // reading must return the shared member and not a copy.
    expect(read.use).toBe(DraftUse.report);
    expect(read.rubric).toBe(DraftRubric.current);
    expect(read.capturedAt?.isUtc).toBe(true);
    expect(read.updatedAt.microsecond).toBe(7);
  });

  it('gives a new draft the defaults and reads it back equal, absent times as null', () => {
    const draft = new FieldDraft({ id: 'draft_1' }, now);
    const json = draft.toJson();
    // `toEqual` ignores key order, which the exact text comparison above covers. The defaults are
    // written out as ordinary values, so a stored draft keeps them even if the defaults change
    // later.
    expect(json).toEqual({
      id: 'draft_1', title: '', notes: '', country: 'Mozambique', place: '', sourceLanguage: 'ru',
      capturedAt: null, plannedFor: null, timeZone: 'Africa/Maputo',
      contextConfirmed: false, rightsConfirmed: false, nonSensitive: false, pushRequested: true,
      use: 'collect', rubric: 'einsatzberichte', targets: ['website', 'app'], assets: [],
      updatedAt: '2026-12-20T10:15:03.250',
    });
    // No `now` is passed, so `updatedAt` can match only if it is really read from the stored text.
    // The stored nulls come back as undefined.
    const read = FieldDraft.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read).toEqual(draft);
    expect(read.capturedAt).toBeUndefined();
    expect(read.plannedFor).toBeUndefined();
  });

  it('takes "now" from a clock, and gives every draft its own targets and assets', () => {
    // `Date.UTC` counts months from 0, so 11 is December, whereas `DateTime.of` counts from 1 and
    // takes 12.
    const clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0));
    const a = new FieldDraft({ id: 'a' }, clock);
    const b = new FieldDraft({ id: 'b' }, clock);
    // A clock yields epoch milliseconds, which become a local time. Comparing the moment instead
    // of the hour lets this pass in any time zone of the test machine.
    expect(a.updatedAt.isAtSameMomentAs(DateTime.of({ year: 2026, month: 12, day: 20, hour: 9 }, utc))).toBe(true);
    expect(a.updatedAt.zone.kind).toBe('local');
    // The constructor builds a new Set and a new array for each draft. If the default targets were
    // one shared object, adding to `a` would show up in `b`.
    a.targets.add('youtube');
    a.assets.push(photo());
    expect([...b.targets]).toEqual(['website', 'app']);
    expect(b.assets).toEqual([]);
  });
});

describe('FieldDraft reading', () => {
  it('reads an object with only an id as an empty draft, not as a new one', () => {
    // `fromJson` passes explicit empty values to the constructor, whose `??` defaults replace only
    // null and undefined. So '', false and [] survive, and the country stays empty instead of
    // becoming "Mozambique".
    const draft = FieldDraft.fromJson({ id: 'draft_9' }, now);
    expect(draft).toMatchObject({
      id: 'draft_9', title: '', notes: '', country: '', place: '', timeZone: '', sourceLanguage: 'ru',
      contextConfirmed: false, rightsConfirmed: false, nonSensitive: false, pushRequested: false,
      use: DraftUse.collect, rubric: DraftRubric.missions, job: undefined, capturedAt: undefined, plannedFor: undefined,
    });
    expect([...draft.targets]).toEqual([]);
    expect(draft.assets).toEqual([]);
    // A `DateTime` given as `now` is returned as it is, so this is the same object.
    expect(draft.updatedAt).toBe(now);
    // "notes" is absent because the fallback use `collect` needs no text; for the same reason an
    // original is demanded, and there is none.
    expect(draft.missingContext).toEqual(['place', 'captureContext', 'rights', 'sensitive', 'original']);
  });

  // [key, stored value, expected field value, or the error it fails with]
  const cases: [string, unknown, unknown][] = [
    ['id', undefined, TypeError],
    ['id', null, TypeError],
    ['id', 7, TypeError],
    ['title', null, ''],
    ['title', 5, TypeError],
    ['notes', ['x'], TypeError],
    ['country', false, TypeError],
    ['place', {}, TypeError],
    ['sourceLanguage', null, 'ru'],
    ['sourceLanguage', 'xx', 'xx'],
    ['sourceLanguage', 1, TypeError],
    ['timeZone', null, ''],
    ['timeZone', 2, TypeError],
    ['contextConfirmed', 'true', false],
    ['rightsConfirmed', 1, false],
    ['nonSensitive', true, true],
    ['pushRequested', null, false],
    ['use', 'plan', DraftUse.plan],
    ['use', 'futurePlan', DraftUse.collect],
    ['use', 'Report', DraftUse.collect],
    ['use', 3, DraftUse.collect],
    ['rubric', 'medien', DraftRubric.media],
    ['rubric', 'Medien', DraftRubric.missions],
    ['rubric', 'media', DraftRubric.missions],
    ['rubric', 'einsatzplanung', DraftRubric.planning],
    ['job', 'job-1', undefined],
    ['job', [{ jobId: 'j', state: 'queued' }], undefined],
    ['job', { jobId: 'j' }, TypeError],
    ['targets', 'website', TypeError],
    ['targets', ['app', 1], TypeError],
    ['assets', [7], TypeError],
    ['assets', {}, TypeError],
    ['assets', [{ path: '/p', name: 'n', kind: 'photo' }], TypeError],
    ['assets', [{ path: '/p', name: 'n', kind: 'photo', importedAt: 'yesterday' }], FormatError],
    ['capturedAt', 1765000000, TypeError],
    ['capturedAt', 'not a time', undefined],
    ['capturedAt', '', undefined],
    ['capturedAt', '2026-02-30T10:00:00Z', undefined],
    ['plannedFor', true, TypeError],
    ['updatedAt', 12, TypeError],
  ];
  // Texts, lists and times of a wrong JSON type throw, whereas the flags, `use`, `rubric` and a
  // non-object `job` quietly fall back. Unreadable text in a draft's own times reads as undefined,
  // but in an asset's "importedAt" it is a `FormatError`, because that time is required. A job
  // that is an object must be complete: { jobId: 'j' } throws for its missing state.
  it.each(cases)('reads "%s" = %j', (key, stored, expected) => {
    const object: Record<string, unknown> = { id: 'draft_1' };
    // An undefined entry in the table stands for a missing key, which for "id" also removes the
    // valid value set above.
    if (stored === undefined) delete object[key];
    else object[key] = stored;
    // Two table values are error classes and not field values; they select the branch that expects
    // a throw.
    if (expected === TypeError || expected === FormatError) {
      expect(() => FieldDraft.fromJson(object, now)).toThrow(expected as typeof Error);
    } else {
      expect((FieldDraft.fromJson(object, now) as unknown as Record<string, unknown>)[key]).toEqual(expected);
    }
  });

  it('collapses duplicate targets, keeping the first place of each', () => {
    const draft = FieldDraft.fromJson({ id: 'd', targets: ['app', 'website', 'app', 'whatsapp_manual', 'website'] });
    // A Set keeps the position of the first insertion, so the second "app" and "website" change
    // nothing and "whatsapp_manual" comes third.
    expect([...draft.targets]).toEqual(['app', 'website', 'whatsapp_manual']);
  });

  // [stored text, written text]
  const times: [string, string][] = [
    ['2026-12-08T14:30:00Z', '2026-12-08T14:30:00.000Z'],
    ['2026-12-08T14:30:00.123456Z', '2026-12-08T14:30:00.123456Z'],
    ['2026-12-08T16:30:00+02:00', '2026-12-08T14:30:00.000Z'],
    ['2026-12-08T00:30:00-01:30', '2026-12-08T02:00:00.000Z'],
    ['2026-12-08T14:30:00', '2026-12-08T14:30:00.000'],
    ['2026-12-08', '2026-12-08T00:00:00.000'],
  ];
  // An offset is converted to UTC and then lost: 16:30 at +02:00 becomes 14:30Z, and 00:30 at
  // -01:30 becomes 02:00Z. Text without a zone is neither shifted nor given a "Z", so the result
  // does not depend on the machine's time zone.
  it.each(times)('reads the time %s and writes %s', (stored, written) => {
    const draft = FieldDraft.fromJson({ id: 'd', capturedAt: stored, plannedFor: stored, updatedAt: stored }, now);
    expect(draft.toJson()).toMatchObject({ capturedAt: written, plannedFor: written, updatedAt: written });
  });

  it('takes now for an unreadable "updatedAt"', () => {
    // Month 13 makes the parser throw; the error is caught and `now` takes its place, so a damaged
    // timestamp does not cost the whole draft.
    expect(FieldDraft.fromJson({ id: 'd', updatedAt: '2026-13-01T00:00:00' }, now).updatedAt).toBe(now);
    expect(FieldDraft.fromJson({ id: 'd', updatedAt: null }, now).updatedAt).toBe(now);
  });

  it('ignores keys it does not know', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key, which an object literal would not
    // do. The reader picks keys by name, so that entry never reaches `title`, and unknown keys are
    // gone after the next write.
    const draft = FieldDraft.fromJson(JSON.parse('{"id":"d","extra":{"deep":[1]},"__proto__":{"title":"evil"},"title":null}'), now);
    expect(Object.keys(draft.toJson())).not.toContain('extra');
    expect(draft.title).toBe('');
  });
});

describe('FieldDraft.missingContext', () => {
  function complete(): FieldDraft {
    // Passes every check of `missingContext`, so each case below shows only the effect of its own
    // change. It has no assets, which a report does not need.
    return new FieldDraft(
      {
        id: 'd',
        use: DraftUse.report,
        notes: 'Text',
        country: 'Kenya',
        place: 'Kisumu',
        capturedAt: DateTime.of({ year: 2026, month: 12, day: 8, hour: 9 }, utc),
        timeZone: 'Africa/Nairobi',
        contextConfirmed: true,
        rightsConfirmed: true,
        nonSensitive: true,
      },
      now,
    );
  }

  // Each entry changes a complete draft and names the keys then expected. Audio or video can
  // replace the notes, a photo cannot. The place is trimmed before it is tested, while the country
  // is compared with '' as it stands. One key can have several causes: a missing capture time, a
  // blank time zone and an unconfirmed context each report "captureContext".
  const cases: [string, (d: FieldDraft) => void, string[]][] = [
    ['a complete report', () => {}, []],
    ['blank notes', (d) => (d.notes = ' \n\t'), ['notes']],
    ['blank notes and a voice note', (d) => { d.notes = ''; d.assets.push(photo('audio')); }, []],
    ['blank notes and a video', (d) => { d.notes = ''; d.assets.push(photo('video')); }, []],
    ['blank notes and a photo', (d) => { d.notes = ''; d.assets.push(photo('photo')); }, ['notes']],
    ['a single blank as country', (d) => (d.country = ' '), []],
    ['an empty country', (d) => (d.country = ''), ['place']],
    ['a blank place', (d) => (d.place = '  '), ['place']],
    ['no capture time', (d) => (d.capturedAt = undefined), ['captureContext']],
    ['a blank time zone', (d) => (d.timeZone = ' '), ['captureContext']],
    ['an unconfirmed context', (d) => (d.contextConfirmed = false), ['captureContext']],
    ['no rights', (d) => (d.rightsConfirmed = false), ['rights']],
    ['sensitive material', (d) => (d.nonSensitive = false), ['sensitive']],
    ['a collection without originals', (d) => { d.use = DraftUse.collect; d.notes = ''; }, ['original']],
    ['media only with one photo', (d) => { d.use = DraftUse.media; d.notes = ''; d.assets.push(photo()); }, []],
    [
      'everything missing, in order',
      (d) => {
        // The notes stay filled, but `media` would not report them anyway. "notes" and "original"
        // depend on opposite answers of `needsNoText`, so they can never appear together.
        d.use = DraftUse.media;
        d.place = '';
        d.capturedAt = undefined;
        d.rightsConfirmed = false;
        d.nonSensitive = false;
      },
      ['place', 'captureContext', 'rights', 'sensitive', 'original'],
    ],
    [
      'a ticker missing everything',
      (d) => {
        d.use = DraftUse.ticker;
        d.notes = '';
        d.place = '';
        // The capture time and the zone are still set, so the missing confirmation alone brings up
        // "captureContext" here.
        d.contextConfirmed = false;
        d.rightsConfirmed = false;
        d.nonSensitive = false;
      },
      ['notes', 'place', 'captureContext', 'rights', 'sensitive'],
    ],
  ];
  it.each(cases)('%s', (_, change, expected) => {
    // A new draft for each case, because the change is made in place and would otherwise leak into
    // the next one.
    const draft = complete();
    change(draft);
    expect(draft.missingContext).toEqual(expected);
  });

  it('returns a new list each time', () => {
    const draft = complete();
    // The getter builds its array on every access, so pushing into one result must not make a
    // complete draft look incomplete.
    draft.missingContext.push('rights');
    expect(draft.missingContext).toEqual([]);
  });
});

describe('MediaAsset', () => {
  it('writes its keys in order and reads them back', () => {
    const asset = photo();
    expect(JSON.stringify(asset.toJson())).toBe(
      '{"path":"/support/originals/draft_1/a.jpg","name":"a.jpg","kind":"photo","importedAt":"2026-12-09T08:00:00.000"}',
    );
    // Works in any time zone, as the local `importedAt` is written and read without a zone.
    expect(MediaAsset.fromJson(asset.toJson())).toEqual(asset);
  });

  it.each([
    [{ name: 'n', kind: 'k', importedAt: '2026-12-09T08:00:00' }, TypeError],
    [{ path: '/p', name: 3, kind: 'k', importedAt: '2026-12-09T08:00:00' }, TypeError],
    [{ path: '/p', name: 'n', kind: null, importedAt: '2026-12-09T08:00:00' }, TypeError],
    [{ path: '/p', name: 'n', kind: 'k', importedAt: 1765000000000 }, TypeError],
    [{ path: '/p', name: 'n', kind: 'k', importedAt: '9 December' }, FormatError],
    [[], TypeError],
  ])('refuses %j', (value, error) => {
    // A wrong type and an unreadable date are told apart: the number 1765000000000 is a
    // `TypeError`, the text "9 December" a `FormatError`. An empty list is refused too, since an
    // asset must be an object.
    expect(() => MediaAsset.fromJson(value)).toThrow(error);
  });
});

describe('EditorialJobReceipt', () => {
  // The two keys a receipt cannot do without; everything else has a default or may be absent.
  const base = { jobId: '0b0c6f0e-3c1c-4e0a-9b55-2f1d3c4b5a69', state: 'queued' };

  it('reads a missing or null revision as 1 and keeps only text language states', () => {
    // Entries whose state is not text are skipped one by one, so of the four languages only "de"
    // remains. The container itself is stricter: a list or a text in its place throws, as the
    // refusal table below shows.
    const receipt = EditorialJobReceipt.fromJson({ ...base, revision: null, languageStates: { de: 'published', en: 3, fr: null, es: ['x'] } });
    expect(receipt.revision).toBe(1);
    expect([...receipt.languageStates]).toEqual([['de', 'published']]);
    expect(EditorialJobReceipt.fromJson(base).revision).toBe(1);
    expect(EditorialJobReceipt.fromJson({ ...base, languageStates: null }).languageStates.size).toBe(0);
  });

  it('keeps a revision beyond 32 bits exactly', () => {
    // 2 ** 53 - 1 is the largest safe integer, 9007199254740991. One more is refused, because from
    // there on neighbouring integers can no longer be told apart.
    const receipt = EditorialJobReceipt.fromJson({ ...base, revision: 2 ** 53 - 1 });
    expect(receipt.revision).toBe(Number.MAX_SAFE_INTEGER);
    expect(JSON.stringify(receipt.toJson())).toContain('"revision":9007199254740991');
    // Only the safe integer range is checked, not the sign.
    expect(EditorialJobReceipt.fromJson({ ...base, revision: -4 }).revision).toBe(-4);
  });

  it.each([
    ['jobId', undefined],
    ['jobId', 12],
    ['state', null],
    ['state', true],
    ['revision', 2 ** 53],
    ['revision', 1e300],
    ['revision', 1.5],
    ['revision', '2'],
    ['revision', Number.NaN],
    ['sourceId', 4711.5],
    ['sourceId', '4711'],
    ['inputFingerprint', 42],
    ['languageStates', ['de']],
    ['languageStates', 'published'],
  ])('refuses "%s" = %j with a type error', (key, value) => {
    const object: Record<string, unknown> = { ...base, [key]: value };
    // Spreading an undefined value still creates the key, so it is deleted to test a key that is
    // truly missing.
    if (value === undefined) delete object[key];
    expect(() => EditorialJobReceipt.fromJson(object)).toThrow(TypeError);
  });

  it('writes the fingerprint key only when there is one, and an argument replaces the stored one', () => {
    // A null source id reads as undefined and is written as null again, so that key is present
    // either way; the fingerprint key is left out instead.
    const without = EditorialJobReceipt.fromJson({ ...base, revision: 2, sourceId: null });
    expect(JSON.stringify(without.toJson())).toBe(
      '{"jobId":"0b0c6f0e-3c1c-4e0a-9b55-2f1d3c4b5a69","state":"queued","revision":2,"sourceId":null,"languageStates":{}}',
    );
    const stored = { ...base, revision: 2, sourceId: 9, inputFingerprint: 'old', languageStates: { de: 'queued' } };
    const kept = EditorialJobReceipt.fromJson(stored);
    expect(JSON.stringify(kept.toJson())).toBe(
      '{"jobId":"0b0c6f0e-3c1c-4e0a-9b55-2f1d3c4b5a69","state":"queued","revision":2,"sourceId":9,"inputFingerprint":"old","languageStates":{"de":"queued"}}',
    );
    expect(EditorialJobReceipt.fromJson(stored, { inputFingerprint: 'new' }).inputFingerprint).toBe('new');
    // The stored fingerprint is not consulted when one is given.
    expect(EditorialJobReceipt.fromJson({ ...base, inputFingerprint: 5 }, { inputFingerprint: 'new' }).inputFingerprint).toBe('new');
  });

  it('keeps a language key named "__proto__" as data through a round trip', () => {
    // The text must go through `JSON.parse`, since "__proto__" in an object literal would set the
    // prototype and create no entry. The states are then held in a Map, where the name has no
    // special meaning.
    const receipt = EditorialJobReceipt.fromJson(JSON.parse('{"jobId":"j","state":"s","languageStates":{"__proto__":"x","de":"published"}}'));
    expect(receipt.languageStates.get('__proto__')).toBe('x');
    const text = JSON.stringify(receipt.toJson());
    expect(text).toContain('"__proto__":"x"');
    expect(EditorialJobReceipt.fromJson(JSON.parse(text)).languageStates.get('__proto__')).toBe('x');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['complete, with source id, all published', { state: 'complete', sourceId: 5, languageStates: allPublished }, true],
    ['Russian pending', { state: 'complete', sourceId: 5, languageStates: { ...allPublished, ru: 'pending' } }, false],
    ['no source id', { state: 'complete', languageStates: allPublished }, false],
    ['Spanish missing', { state: 'complete', sourceId: 5, languageStates: { ...allPublished, es: undefined } }, false],
    ['not complete', { state: 'waiting_for_wpml', sourceId: 5, languageStates: allPublished }, false],
    ['an extra language does not matter', { state: 'complete', sourceId: 5, languageStates: { ...allPublished, it: 'draft' } }, true],
  ])('isReleased: %s', (_, fields, released) => {
    // All three conditions must hold together. An undefined state for Spanish is dropped on
    // reading, so its lookup finds nothing and the job is not released; "it" is not among the
    // required languages and is never looked at.
    expect(EditorialJobReceipt.fromJson({ jobId: 'j', ...fields }).isReleased).toBe(released);
  });
});

describe('isDraftId', () => {
  // The id names a folder, so separators and dots must not pass. The pattern covers the whole text
  // and needs at least one character, which rules out ''; "ä" lies outside the plain A to Z range.
  it.each([
    ['draft_1765000000000000', true],
    ['a-B_9', true],
    ['', false],
    ['../x', false],
    ['draft 1', false],
    ['draft/1', false],
    ['dräft', false],
  ])('%j is %s', (id, ok) => {
    expect(isDraftId(id)).toBe(ok);
  });
});
