import { dayKeyAt } from './service-day';

/**
 * The coupon day key of the service day holding `moment` in `timeZone` (an IANA name), whatever
 * the zone of the process or the browser: the service day runs from 12:00 of a date to 11:59 of
 * the next and its key is midnight UTC of that date, as on the phones of that zone.
 */
export function serviceDayKeyIn(moment: number, timeZone: string): number {
  const parts = wallClockIn(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((candidate) => candidate.type === type)?.value);
  return dayKeyAt(part('year'), part('month') - 1, part('day'), part('hour'));
}

/** One formatter per zone: building one is far dearer than formatting with it. */
const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClockIn(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      hourCycle: 'h23',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}
