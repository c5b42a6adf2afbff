/*
 * Checks how the reader's records turn plain JSON values into objects and back, without files or
 * network. The story tests start from one shared record and change a field or two, so a failure
 * points at that change. Two kinds of bad input are kept apart: values that make reading throw,
 * and values that are quietly replaced by a default.
 */
import { describe, expect, it } from 'vitest';
import { Article, ReaderSettings, Story, StoryKind } from './models';

/**
 * Holds just the fields a story must have. "modified" carries no zone while "published" does: the
 * first is kept as plain text, the second is parsed.
 */
const minimal = {
  id: 'post:12',
  title: 'Namibia',
  summary: '',
  url: 'https://ostrel.example/namibia/',
  modified: '2026-12-01T10:00:00',
  published: '2026-12-01T10:00:00+02:00',
  kind: 'archive',
};

describe('Story', () => {
  it('reads a story without language, revision and optional fields as German, versioned by its stamp', () => {
    const story = Story.fromJson(minimal);
    expect([story.language, story.requestedLanguage, story.isFallback, story.version, story.cacheKey]).toEqual(['de', 'de', false, '2026-12-01T10:00:00', 'post:12|de']);
    expect(story.kind).toBe(StoryKind.archive);
  });

  it('writes all fifteen keys in their order and keeps the zone form of the published time', () => {
    // Comparing the text, not the object, also pins the key order. Absent values must appear as
    // null, and the published time gains ".000" but keeps +02:00.
    expect(JSON.stringify(Story.fromJson(minimal).toJson())).toBe(
      '{"id":"post:12","title":"Namibia","summary":"","url":"https://ostrel.example/namibia/","country":"","modified":"2026-12-01T10:00:00","published":"2026-12-01T10:00:00.000+02:00","kind":"archive","image":null,"language":"de","requestedLanguage":"de","revision":"","sourceRevision":"","contentId":null,"translationGroup":null}',
    );
  });

  it.each([
    ['a missing title', { title: undefined }],
    ['a numeric id', { id: 12 }],
    ['an unknown kind', { kind: 'news' }],
    ['a published time that is not ISO 8601', { published: '1. Dezember 2026' }],
    ['a fractional content id', { contentId: 1.5 }],
  ])('refuses %s', (_label, change) => {
    // The spread lets the change win over the valid field, so that field alone causes the error.
    expect(() => Story.fromJson({ ...minimal, ...change })).toThrow();
  });

  it('marks a German story asked for in English as a fallback', () => {
    const story = Story.fromJson({ ...minimal, requestedLanguage: 'en', revision: 'r7' });
    expect(story.isFallback).toBe(true);
    expect(story.version).toBe('r7');
  });
});

describe('Article', () => {
  it('takes only an exact true as a heading and defaults the pictures', () => {
    const article = Article.fromJson({ blocks: [{ text: 'A', heading: 'yes' }, { text: 'B', heading: true }] });
    // 'yes' is truthy, yet gives false.
    expect(article.blocks.map((b) => b.heading)).toEqual([false, true]);
    expect(article.images).toEqual([]);
  });

  it('refuses a sparse list of blocks instead of skipping its holes', () => {
    // eslint-disable-next-line no-sparse-arrays
    expect(() => Article.fromJson({ blocks: [, { text: 'Body' }] })).toThrow(TypeError);
  });
});

describe('ReaderSettings', () => {
  it.each([
    [{ language: 'it' }, 'language', 'de'],
    [{ language: 'ru' }, 'language', 'ru'],
    [{ delivery: 'hourly' }, 'delivery', 'off'],
    [{ vibration: null }, 'vibration', true],
    [{ vibration: 0 }, 'vibration', true],
    [{ sound: 'true' }, 'sound', false],
    [{ quiet: false }, 'quiet', false],
    [{ topics: [] }, 'topics', new Set()],
    [{ topics: null }, 'topics', new Set(['reports', 'videos'])],
    [{ quietFrom: 23 }, 'quietFrom', 23],
  ] as const)('reads %j', (json, field, expected) => {
    // An empty topics list stays empty, while null brings the defaults back.
    expect(ReaderSettings.fromJson(json)[field]).toEqual(expected);
  });

  it('refuses wrong types', () => {
    // A string is iterable, so without the list check 'Kenya' would become a set of single
    // letters.
    expect(() => ReaderSettings.fromJson({ countries: 'Kenya' })).toThrow(TypeError);
    expect(() => ReaderSettings.fromJson({ quietFrom: '22' })).toThrow(TypeError);
  });
});
