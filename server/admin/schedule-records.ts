import { parseTimeText } from '../../core/schedule/time-window';
import { WashingDayTimeRecord } from '../../src/models/washing-day-time';
import { UsageError } from './command-arguments';

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** A weekday as 0 (Sunday) to 6, or its English name or first three letters. */
export function weekdayArgument(text: string): number {
  const lower = text.trim().toLowerCase();
  const byName = WEEKDAY_NAMES.findIndex((name) => name.toLowerCase() === lower || name.slice(0, 3).toLowerCase() === lower);
  if (byName >= 0) return byName;
  if (/^[0-6]$/.test(lower)) return Number(lower);
  throw new UsageError(`${JSON.stringify(text)} is not a weekday: give 0 (Sunday) to 6, or a name such as mon`);
}

/** A window written "start-end", such as 18:00-22:30 (overnight when the start is not before the end). */
export function windowArgument(text: string, what: string): { start: string; end: string } {
  const [start, end, ...rest] = text.split('-');
  if (end === undefined || rest.length > 0) throw new UsageError(`${what} must be written start-end, such as 18:00-22:00`);
  return { start: checkedTime(start, what), end: checkedTime(end, what) };
}

/** A schedule as written in a JSON file: a list of entries, one per open weekday. */
export function scheduleFromJson(value: unknown): WashingDayTimeRecord[] {
  if (!Array.isArray(value)) throw new UsageError('The schedule must be a JSON list of entries { day, requestWashingTimes, washingTimes }');
  const seen = new Set<number>();
  return value.map((entry: unknown, index) => {
    const where = `Entry ${index + 1} of the schedule`;
    if (!isRecord(entry)) throw new UsageError(`${where} is not an object`);
    const unknown = Object.keys(entry).filter((key) => !['day', 'requestWashingTimes', 'washingTimes'].includes(key));
    if (unknown.length > 0) throw new UsageError(`${where} has unknown fields: ${unknown.join(', ')}`);
    const day = entry['day'];
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) {
      throw new UsageError(`${where}: "day" must be 0 (Sunday) to 6 (Saturday)`);
    }
    if (seen.has(day)) throw new UsageError(`${where}: ${WEEKDAY_NAMES[day]} appears twice`);
    seen.add(day);
    return {
      day,
      requestWashingTimes: windowOf(entry['requestWashingTimes'], `${where}: "requestWashingTimes"`),
      washingTimes: windowOf(entry['washingTimes'], `${where}: "washingTimes"`),
    };
  });
}

/** The schedule as lines for people, weekday by weekday. */
export function describeSchedule(schedule: readonly WashingDayTimeRecord[]): string[] {
  if (schedule.length === 0) return ['No washing day is open (the schedule is empty).'];
  return [...schedule]
    .sort((a, b) => a.day - b.day)
    .map(
      (entry) =>
        `${WEEKDAY_NAMES[entry.day] ?? `day ${entry.day}`}: requests ${entry.requestWashingTimes.start}-${entry.requestWashingTimes.end}, ` +
        `washing ${entry.washingTimes.start}-${entry.washingTimes.end}`,
    );
}

/**
 * Warnings for the operator: a washing window that lies wholly after midnight (such as 1:00-5:00)
 * belongs to the service day of the evening before, yet in that evening it is neither open nor
 * ahead, so the app removes the day's jobs as expired before the washing begins.
 */
export function scheduleWarnings(schedule: readonly WashingDayTimeRecord[]): string[] {
  return [...schedule]
    .sort((a, b) => a.day - b.day)
    .filter((entry) => liesWhollyAfterMidnight(entry.washingTimes))
    .map(
      (entry) =>
        `Warning: the washing window ${entry.washingTimes.start}-${entry.washingTimes.end} of ${WEEKDAY_NAMES[entry.day] ?? `day ${entry.day}`} ` +
        'lies wholly after midnight: its jobs expire in the evening before it, when the washer opens the app. ' +
        'Start it before midnight (for instance 23:00-5:00) to keep them.',
    );
}

/** A window within one day that ends by 12:59: the morning after the service day's evening. */
function liesWhollyAfterMidnight(window: { start: string; end: string }): boolean {
  const start = parseTimeText(window.start);
  const end = parseTimeText(window.end);
  const withinOneDay = start.hour < end.hour || (start.hour === end.hour && start.minute < end.minute);
  return withinOneDay && end.hour <= 12;
}

function windowOf(value: unknown, what: string): { start: string; end: string } {
  if (!isRecord(value) || typeof value['start'] !== 'string' || typeof value['end'] !== 'string') {
    throw new UsageError(`${what} must be { "start": "H:MM", "end": "H:MM" }`);
  }
  return { start: checkedTime(value['start'], what), end: checkedTime(value['end'], what) };
}

function checkedTime(text: string, what: string): string {
  try {
    const { hour, minute } = parseTimeText(text);
    if (hour > 23) throw new Error('hour');
    return `${hour}:${String(minute).padStart(2, '0')}`;
  } catch {
    throw new UsageError(`${what}: ${JSON.stringify(text)} is not a time of day such as 22:00 or 6:30`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
