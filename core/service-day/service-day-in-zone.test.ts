import { describe, expect, it } from 'vitest';
import { serviceDayKeyIn } from './service-day-in-zone';

const day = (month: number, date: number) => Date.UTC(2024, month - 1, date);

describe('serviceDayKeyIn', () => {
  it.each([
    // 04:30 UTC on 6 January is 12:30 in Singapore (the 6th's service day has begun) but still
    // 23:30 of the 5th in New York (the 5th's service day, which began at noon on the 5th).
    { at: Date.UTC(2024, 0, 6, 4, 30), zone: 'Asia/Singapore', key: day(1, 6) },
    { at: Date.UTC(2024, 0, 6, 4, 30), zone: 'America/New_York', key: day(1, 5) },
    { at: Date.UTC(2024, 0, 6, 4, 30), zone: 'UTC', key: day(1, 5) },
    // 03:59 UTC is 11:59 in Singapore: still the 5th's service day.
    { at: Date.UTC(2024, 0, 6, 3, 59), zone: 'Asia/Singapore', key: day(1, 5) },
    // New Year's morning belongs to the service day of 31 December.
    { at: Date.UTC(2024, 0, 1, 2, 0), zone: 'Asia/Singapore', key: Date.UTC(2023, 11, 31) },
    // The day summer time starts in New York (2:00 jumps to 3:00): noon still turns the day.
    { at: Date.UTC(2024, 2, 10, 16, 0), zone: 'America/New_York', key: day(3, 10) },
    { at: Date.UTC(2024, 2, 10, 15, 59), zone: 'America/New_York', key: day(3, 9) },
  ])('$at in $zone is the service day $key', ({ at, zone, key }) => {
    expect(serviceDayKeyIn(at, zone)).toBe(key);
  });
});
