/*
 * Checks how a stored schedule entry becomes a `WashingDayTime` and goes back to a record, which
 * of its two windows each profile is shown, and which time texts the parser accepts. The cases
 * share one entry built at load time, so if `fromRecord` refused it, no test here would run.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from './profile';
import { parseTimeText } from '../../core/schedule/time-window';
import { WashingDayTime } from './washing-day-time';
import { newWashingDaysTimes } from './washing-days-times';

/**
 * The washing window ends at an earlier clock time than it starts, so an entry running past
 * midnight must be accepted. The two windows differ, which lets the period cases tell them apart.
 */
const monday = WashingDayTime.fromRecord({
  day: 1,
  washingTimes: { start: '22:00', end: '6:00' },
  requestWashingTimes: { start: '21:00', end: '23:30' },
});

describe('WashingDayTime', () => {
  it.each([
    [Profile.client, '21:00 - 23:30'],
    [Profile.washer, '22:00 - 6:00'],
    ['admin', undefined],
    [undefined, undefined],
  ])('getPeriod(%s) is %s', (profile, period) => {
    expect(monday.getPeriod(profile)).toBe(period);
  });

  it.each([
    [
      'no weekday',
      { washingTimes: { start: '1:00', end: '2:00' }, requestWashingTimes: { start: '1:00', end: '2:00' } },
    ],
    ['no request window', { day: 1, washingTimes: { start: '1:00', end: '2:00' } }],
    [
      'a window without end',
      { day: 1, washingTimes: { start: '1:00' }, requestWashingTimes: { start: '1:00', end: '2:00' } },
    ],
    ['nothing', null],
  ])('refuses an entry with %s', (_label, record) => {
    expect(() => WashingDayTime.fromRecord(record)).toThrow(/Invalid washing schedule entry/);
  });

  it('stores as a plain record', () => {
    expect(monday.toRecord()).toEqual({
      day: 1,
      washingTimes: { start: '22:00', end: '6:00' },
      requestWashingTimes: { start: '21:00', end: '23:30' },
    });
  });
});

describe('parseTimeText', () => {
  // Leading zeros are optional: 6:30 and 06:05 both parse, and 0:0 gives hour 0, minute 0.
  it.each([
    ['22:00', 22, 0],
    ['6:30', 6, 30],
    ['06:05', 6, 5],
    ['0:0', 0, 0],
  ])('reads %s', (text, hour, minute) => {
    expect(parseTimeText(text)).toEqual({ hour, minute });
  });

  // 25:00 and 12:60 have the right shape but are out of range; the last case is a number, not
  // text.
  it.each(['', '2200', '25:00', '12:60', 'ab:cd', '1:2:3', 12])('refuses %j', (text) => {
    expect(() => parseTimeText(text)).toThrow(/Invalid time of day/);
  });
});

it('a new week of hours is closed every day', () => {
  expect(Object.values(newWashingDaysTimes())).toEqual(Array(7).fill('Closed'));
});
