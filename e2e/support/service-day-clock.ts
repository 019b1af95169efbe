import { BrowserContext } from '@playwright/test';
import { serviceDayKeyIn } from '../../core/service-day/service-day-in-zone';

/**
 * The operating time zone of the stack under test (the playwright config sets it for `npm start`);
 * the browsers of the wash-cycle tests run in it, as the phones of the service do.
 */
export function operatingZone(): string {
  const zone = process.env['QUVANA_TIME_ZONE'];
  if (!zone) throw new Error('QUVANA_TIME_ZONE is not set for the stack under test');
  return zone;
}

const HOUR_MS = 3_600_000;

function zoneParts(moment: number, zone: string): Record<string, number> {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(moment);
  return Object.fromEntries(
    parts.filter((part) => part.type !== 'literal').map((part) => [part.type, Number(part.value)]),
  );
}

/** The coupon day key of the service day the job assigner is in now (its clock is the real one). */
export function todayKey(): number {
  return serviceDayKeyIn(Date.now(), operatingZone());
}

/** The moment of `hour`:`minute` on the calendar date named by `dayKey` (hour 0-23), or on the next date for hour 24 and more, in `zone`. */
export function momentInZone(dayKey: number, hour: number, minute: number, zone: string): number {
  const wanted = dayKey + hour * HOUR_MS + minute * 60_000;
  let guess = wanted;
  // Two rounds settle the zone's offset, summer time included.
  for (let round = 0; round < 2; round++) {
    const { year, month, day, hour: h, minute: m } = zoneParts(guess, zone);
    const shown = Date.UTC(year, month - 1, day, h, m);
    guess += wanted - shown;
  }
  return guess;
}

/**
 * A moment of the service day the job assigner is in now (its clock is the real one), at the
 * local time given: 20:00 is the evening of that day, 25:00 one o'clock the next morning.
 */
export function todayAt(hour: number, minute = 0): number {
  return momentInZone(todayKey(), hour, minute, operatingZone());
}

/** The browser's clock set to `moment` and running on from there. */
export async function setPhoneClock(context: BrowserContext, moment: number): Promise<void> {
  await context.clock.install({ time: moment });
}
