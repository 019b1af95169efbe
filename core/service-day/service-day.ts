/** The length of a day in milliseconds; coupon day keys of consecutive service days are this far apart. */
export const DAY_MS = 86_400_000;

/** The local hour at which the service day turns. */
const SERVICE_DAY_TURN_HOUR = 12;

/**
 * The coupon day key of the service day holding the wall-clock time `hour` of the date
 * `year`/`monthIndex`/`date` (month from 0): the service day runs from 12:00 to 11:59:59.999 the
 * next morning and is named after the date it starts on; the key is midnight UTC of that date.
 */
export function dayKeyAt(year: number, monthIndex: number, date: number, hour: number): number {
  const startsYesterday = hour < SERVICE_DAY_TURN_HOUR;
  // Date.UTC rolls day 0 over into the last day of the month before (and of the year before).
  return Date.UTC(year, monthIndex, date - (startsYesterday ? 1 : 0));
}

/** The coupon day key of the service day holding `moment`, in the device's local time. */
export function getDayDate(moment: number | Date): number {
  const local = new Date(moment);
  return dayKeyAt(local.getFullYear(), local.getMonth(), local.getDate(), local.getHours());
}

/** The weekday (0 = Sunday) of the service day with the coupon day key `dayKey`. */
export function weekdayOfDayKey(dayKey: number): number {
  return new Date(dayKey).getUTCDay();
}
