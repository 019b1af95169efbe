import { Profile } from './profile';
import { TimeWindow, parseTimeText } from '../../core/schedule/time-window';

/** The names of the two windows of a schedule entry, as the time rules take them. */
export const WindowField = {
  washingTimes: 'washingTimes',
  requestWashingTimes: 'requestWashingTimes',
} as const;
export type WindowField = (typeof WindowField)[keyof typeof WindowField];

/** A schedule entry as stored in the list at `washingDaysTimes`. */
export interface WashingDayTimeRecord {
  /** Weekday: 0 = Sunday to 6 = Saturday. */
  day: number;
  /** When washers wash on a service day of that weekday. */
  washingTimes: TimeWindow;
  /** When clients may request a service day's wash. */
  requestWashingTimes: TimeWindow;
}

/** One entry of the weekly schedule. */
export class WashingDayTime implements WashingDayTimeRecord {
  constructor(
    public day: number,
    public washingTimes: TimeWindow,
    public requestWashingTimes: TimeWindow,
  ) {}

  /** Builds an entry from its stored form, refusing one that lacks a weekday or a window. */
  static fromRecord(record: unknown): WashingDayTime {
    const raw = (typeof record === 'object' && record !== null ? record : {}) as Partial<WashingDayTimeRecord>;
    if (typeof raw.day !== 'number' || !isWindow(raw.washingTimes) || !isWindow(raw.requestWashingTimes)) {
      throw new Error(`Invalid washing schedule entry ${JSON.stringify(record)}`);
    }
    return new WashingDayTime(raw.day, { ...raw.washingTimes }, { ...raw.requestWashingTimes });
  }

  /** The stored form, without operations. */
  toRecord(): WashingDayTimeRecord {
    return {
      day: this.day,
      washingTimes: { ...this.washingTimes },
      requestWashingTimes: { ...this.requestWashingTimes },
    };
  }

  /** The window the profile cares about, as "start - end": requests for a client, washing for a washer. */
  getPeriod(profile: Profile | string | undefined): string | undefined {
    const window =
      profile === Profile.client
        ? this.requestWashingTimes
        : profile === Profile.washer
          ? this.washingTimes
          : undefined;
    return window ? `${window.start} - ${window.end}` : undefined;
  }
}

/** A window of two readable times; a broken time text fails with the reading's own error. */
function isWindow(value: unknown): value is TimeWindow {
  const window = value as Partial<TimeWindow> | null | undefined;
  if (typeof window?.start !== 'string' || typeof window.end !== 'string') return false;
  parseTimeText(window.start);
  parseTimeText(window.end);
  return true;
}
