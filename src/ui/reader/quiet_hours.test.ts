/*
 * Checks both directions of the quiet hours' times: numbers to padded text, and a picker value
 * back to numbers or undefined.
 */
import { describe, expect, it } from 'vitest';
import { clockText, pickedTime } from './quiet_hours';

describe('quiet hours', () => {
  it.each([
    [7, 5, '07:05'],
    [22, 0, '22:00'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('%i:%i is shown as %s', (hour, minute, text) => {
    expect(clockText(hour, minute)).toBe(text);
  });

  // '24:00' and '12:60' have the right shape and fail on range; '7:05' fails on shape, and the
  // array because it is not a string.
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['2026-03-01T22:30:00', { hour: 22, minute: 30 }],
    ['2026-03-01T00:15', { hour: 0, minute: 15 }],
    ['24:00', undefined],
    ['12:60', undefined],
    ['7:05', undefined],
    ['', undefined],
    [undefined, undefined],
    [['07:05'], undefined],
  ])('the picked value %j gives %j', (value, time) => {
    expect(pickedTime(value)).toEqual(time);
  });
});
