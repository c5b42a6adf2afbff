import { describe, expect, it } from 'vitest';
import { DateTime } from './time';
import { FormatError } from './errors';

describe('DateTime', () => {
  it.each([
    ['2026-12-08T10:00:00', '2026-12-08T10:00:00.000', 'local'],
    ['2026-12-08T10:00:00Z', '2026-12-08T10:00:00.000Z', 'utc'],
    ['2026-12-08T10:00:00.5+02:00', '2026-12-08T10:00:00.500+02:00', 'offset'],
    ['2026-12-08T10:00:00.123456Z', '2026-12-08T10:00:00.123456Z', 'utc'],
    ['2026-12-08T10:00:00.1234567', '2026-12-08T10:00:00.123456', 'local'],
    ['2026-12-08 10:00', '2026-12-08T10:00:00.000', 'local'],
    ['2026-12-08', '2026-12-08T00:00:00.000', 'local'],
    ['2024-02-29T23:59:59-05:30', '2024-02-29T23:59:59.000-05:30', 'offset'],
    ['20261208T100000Z', '2026-12-08T10:00:00.000Z', 'utc'],
  ])('reads %s and writes it as %s', (text, written, kind) => {
    const t = DateTime.parse(text);
    expect(t.toIso()).toBe(written);
    expect(t.zone.kind).toBe(kind);
  });

  it.each(['', 'yesterday', '2026-13-01', '2026-02-30', '2025-02-29', '2026-12-08T24:00:00', '2026-12-08T10:60', '2026-12-08T10:00:00+25:00', '12/08/2026', '2026-12-08T10:00:00ZZ', 'x'.repeat(100), '-271821-04-20T00:00:00+01:00', '+275760-09-13T00:00:00Z'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(FormatError);
    },
  );

  it('places offset and UTC values on the same instant', () => {
    const a = DateTime.parse('2026-12-08T12:00:00+02:00');
    const b = DateTime.parse('2026-12-08T10:00:00Z');
    expect(a.isAtSameMomentAs(b)).toBe(true);
    expect(a.toUtc().toIso()).toBe('2026-12-08T10:00:00.000Z');
    expect(a.equals(b)).toBe(false);
  });

  it('turns an instant into local fields and back', () => {
    const ms = Date.UTC(2026, 11, 20, 9, 30, 15, 250);
    const local = DateTime.localFromEpoch(ms);
    expect(local.zone.kind).toBe('local');
    expect(local.epochMs).toBe(ms);
    expect(DateTime.parse(local.toIso()).epochMs).toBe(ms);
  });

  it('tryParse gives undefined for non-text and unreadable values', () => {
    for (const v of [null, undefined, 12, {}, 'soon']) expect(DateTime.tryParse(v)).toBeUndefined();
  });
});
