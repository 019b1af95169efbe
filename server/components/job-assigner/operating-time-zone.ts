import { dayKeyAt } from '../../../core/service-day/service-day';
/** The setting naming the service's one operating time zone, where its service days turn at noon. */
export const TIME_ZONE_SETTING = 'QUVANA_TIME_ZONE';

/** The machine's own zone, the default of the setting. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone named by `text` (an IANA name such as Asia/Singapore), or the machine's when empty; an unknown name is refused. */
export function operatingTimeZone(text: string | undefined): string {
  const name = text?.trim();
  if (!name) return machineTimeZone();
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`${TIME_ZONE_SETTING} must name a time zone such as Asia/Singapore, not ${JSON.stringify(name)}`);
  }
}

/**
 * The coupon day key of the service day holding `moment` in `timeZone`, whatever the zone of the
 * process: the service day runs from 12:00 of a date to 11:59 of the next and its key is midnight
 * UTC of that date, as on the phones of that zone.
 */
export function serviceDayKeyIn(moment: number, timeZone: string): number {
  const parts = wallClockIn(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((candidate) => candidate.type === type)?.value);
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
