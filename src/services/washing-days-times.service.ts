import { Job } from '../models/job';
import { TimeOfDay, TimeWindow, parseTimeText } from '../models/time-window';
import { TreePaths } from '../models/tree-paths';
import { WashingDayTime, WashingDayTimeRecord, WindowField } from '../models/washing-day-time';
import { Clock } from '../platform/clock/clock';
import { Logger } from '../platform/logging/logger';
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';

/** Overnight windows are split here: the evening side is open from 13:00, the morning side until 12:59. */
const OVERNIGHT_SPLIT_HOUR = 12;

/**
 * The weekly schedule at `washingDaysTimes` and the time questions asked of it. Clock times are
 * the device's local time to the minute; the day in question is the service day, which turns at noon.
 */
export class WashingDaysTimesService extends BaseService {
  /** The unreadable entries already reported, so each is logged once however often the schedule is read. */
  private readonly reportedEntries = new Set<string>();

  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
    private readonly logger?: Logger,
  ) {
    super(clock);
  }

  /**
   * The schedule as stored; a missing node is an empty schedule. An entry that cannot be read (a
   * weekday without a window, a broken time) is left out, so the other days still answer.
   */
  async get(): Promise<WashingDayTime[]> {
    const stored = await this.firebase.database.get(TreePaths.washingDaysTimes());
    if (stored !== null && typeof stored !== 'object') {
      throw new Error(`Invalid washing schedule ${JSON.stringify(stored)}: expected a list`);
    }
    const schedule: WashingDayTime[] = [];
    for (const record of this.arrayFromObject<unknown>(stored)) {
      try {
        schedule.push(WashingDayTime.fromRecord(record));
      } catch (failure) {
        this.reportUnreadable(record, failure);
      }
    }
    return schedule;
  }

  /** Administrative: replaces the whole schedule. Every entry is checked before anything is written. */
  async set(list: readonly WashingDayTimeRecord[]): Promise<void> {
    const records = list.map((entry) => WashingDayTime.fromRecord(entry).toRecord());
    await this.firebase.database.set(TreePaths.washingDaysTimes(), records);
  }

  /** Is now inside the named window of the current service day? A day without an entry is closed. */
  async inNowFieldDayTime(field: WindowField): Promise<boolean> {
    const moment = this.clock.now();
    const entry = this.entryOfServiceDay(await this.get(), moment);
    return entry !== undefined && this.isInside(entry[field], localTimeOfDay(moment));
  }

  /** Is the job's washing over: an earlier service day, or today's washing window passed or closed? */
  async hasExpired(job: Pick<Job, 'couponDate'>): Promise<boolean> {
    const moment = this.clock.now();
    if (job.couponDate !== this.getDayDate(moment)) return true;
    const entry = this.entryOfServiceDay(await this.get(), moment);
    if (entry === undefined) return true;
    const now = localTimeOfDay(moment);
    return !(this.isInside(entry.washingTimes, now) || this.isBefore(entry.washingTimes, now));
  }

  isInTheRightTime(entry: WashingDayTimeRecord, field: WindowField): boolean {
    return this.isInside(entry[field], this.nowOfDay());
  }

  isBeforeTheRightTime(entry: WashingDayTimeRecord, field: WindowField): boolean {
    return this.isBefore(entry[field], this.nowOfDay());
  }

  /** Does the window run within one day? Any other window, equal ends included, runs overnight. */
  isStartTimeBeforeEndTime(entry: WashingDayTimeRecord, field: WindowField): boolean {
    return runsWithinOneDay(entry[field]);
  }

  /** Is `now` at or after the time? */
  isNowAfterTime(now: TimeOfDay, time: string): boolean {
    const { hour, minute } = parseTimeText(time);
    return now.hour > hour || (now.hour === hour && now.minute >= minute);
  }

  /** Is `now` at or before the time? */
  isNowBeforeTime(now: TimeOfDay, time: string): boolean {
    const { hour, minute } = parseTimeText(time);
    return now.hour < hour || (now.hour === hour && now.minute <= minute);
  }

  private isInside(window: TimeWindow, now: TimeOfDay): boolean {
    if (runsWithinOneDay(window)) {
      return this.isNowAfterTime(now, window.start) && this.isNowBeforeTime(now, window.end);
    }
    return now.hour > OVERNIGHT_SPLIT_HOUR
      ? this.isNowAfterTime(now, window.start) && this.isNowAfterTime(now, window.end)
      : this.isNowBeforeTime(now, window.start) && this.isNowBeforeTime(now, window.end);
  }

  private isBefore(window: TimeWindow, now: TimeOfDay): boolean {
    if (runsWithinOneDay(window)) return this.isNowBeforeTime(now, window.start);
    return this.isNowBeforeTime(now, window.start) && this.isNowAfterTime(now, window.end);
  }

  /** The first entry for the weekday of the service day holding `moment` (before noon, yesterday's). */
  private entryOfServiceDay(schedule: readonly WashingDayTime[], moment: number): WashingDayTime | undefined {
    const weekday = new Date(this.getDayDate(moment)).getUTCDay();
    return schedule.find((entry) => entry.day === weekday);
  }

  private reportUnreadable(record: unknown, failure: unknown): void {
    const text = JSON.stringify(record) ?? String(record);
    if (this.reportedEntries.has(text)) return;
    this.reportedEntries.add(text);
    this.logger?.warn('An entry of the washing schedule cannot be read and is left out', failure);
  }

  private nowOfDay(): TimeOfDay {
    return localTimeOfDay(this.clock.now());
  }
}

function localTimeOfDay(moment: number): TimeOfDay {
  const local = new Date(moment);
  return { hour: local.getHours(), minute: local.getMinutes() };
}

function runsWithinOneDay(window: TimeWindow): boolean {
  const start = parseTimeText(window.start);
  const end = parseTimeText(window.end);
  return start.hour < end.hour || (start.hour === end.hour && start.minute < end.minute);
}
