import { getDayDate, weekdayOfDayKey } from '../service-day/service-day';
import { TimeOfDay, TimeWindow, parseTimeText } from './time-window';

/** Overnight windows are split here: the evening side is open from 13:00, the morning side until 12:59. */
const OVERNIGHT_SPLIT_HOUR = 12;

/** The local time of day of `moment`, to the minute. */
export function localTimeOfDay(moment: number): TimeOfDay {
  const local = new Date(moment);
  return { hour: local.getHours(), minute: local.getMinutes() };
}

/** Is `now` at or after the time? */
export function isNowAfterTime(now: TimeOfDay, time: string): boolean {
  const { hour, minute } = parseTimeText(time);
  return now.hour > hour || (now.hour === hour && now.minute >= minute);
}

/** Is `now` at or before the time? */
export function isNowBeforeTime(now: TimeOfDay, time: string): boolean {
  const { hour, minute } = parseTimeText(time);
  return now.hour < hour || (now.hour === hour && now.minute <= minute);
}

/** Does the window run within one day? Any other window, equal ends included, runs overnight. */
export function runsWithinOneDay(window: TimeWindow): boolean {
  const start = parseTimeText(window.start);
  const end = parseTimeText(window.end);
  return start.hour < end.hour || (start.hour === end.hour && start.minute < end.minute);
}

/** Is `now` inside the window (both ends included)? */
export function isInsideWindow(window: TimeWindow, now: TimeOfDay): boolean {
  if (runsWithinOneDay(window)) {
    return isNowAfterTime(now, window.start) && isNowBeforeTime(now, window.end);
  }
  return now.hour > OVERNIGHT_SPLIT_HOUR
    ? isNowAfterTime(now, window.start) && isNowAfterTime(now, window.end)
    : isNowBeforeTime(now, window.start) && isNowBeforeTime(now, window.end);
}

/** Is `now` before the window opens, on the same service day? */
export function isBeforeWindow(window: TimeWindow, now: TimeOfDay): boolean {
  if (runsWithinOneDay(window)) return isNowBeforeTime(now, window.start);
  return isNowBeforeTime(now, window.start) && isNowAfterTime(now, window.end);
}

/** The first entry of a weekly schedule for the weekday of the service day holding `moment` (before noon, yesterday's). */
export function entryOfServiceDay<T extends { readonly day: number }>(
  schedule: readonly T[],
  moment: number,
): T | undefined {
  const weekday = weekdayOfDayKey(getDayDate(moment));
  return schedule.find((entry) => entry.day === weekday);
}
