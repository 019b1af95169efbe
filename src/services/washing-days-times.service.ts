import { Job } from '../models/job';
import { TimeOfDay } from '../../core/schedule/time-window';
import {
  entryOfServiceDay,
  isBeforeWindow,
  isInsideWindow,
  isNowAfterTime,
  isNowBeforeTime,
  localTimeOfDay,
  runsWithinOneDay,
} from '../../core/schedule/window-rules';
import { TreePaths } from '../models/tree-paths';
import { WashingDayTime, WashingDayTimeRecord, WindowField } from '../models/washing-day-time';
import { Clock } from '../../core/time/clock';
import { Logger } from '../platform/logging/logger';
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';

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
    const entry = entryOfServiceDay(await this.get(), moment);
    return entry !== undefined && isInsideWindow(entry[field], localTimeOfDay(moment));
  }

  /** Is the job's washing over: an earlier service day, or today's washing window passed or closed? */
  async hasExpired(job: Pick<Job, 'couponDate'>): Promise<boolean> {
    const moment = this.clock.now();
    if (job.couponDate !== this.getDayDate(moment)) return true;
    const entry = entryOfServiceDay(await this.get(), moment);
    if (entry === undefined) return true;
    const now = localTimeOfDay(moment);
    return !(isInsideWindow(entry.washingTimes, now) || isBeforeWindow(entry.washingTimes, now));
  }

  isInTheRightTime(entry: WashingDayTimeRecord, field: WindowField): boolean {
    return isInsideWindow(entry[field], this.nowOfDay());
  }

  isBeforeTheRightTime(entry: WashingDayTimeRecord, field: WindowField): boolean {
    return isBeforeWindow(entry[field], this.nowOfDay());
  }

  /** Does the window run within one day? Any other window, equal ends included, runs overnight. */
  isStartTimeBeforeEndTime(entry: WashingDayTimeRecord, field: WindowField): boolean {
    return runsWithinOneDay(entry[field]);
  }

  /** Is `now` at or after the time? */
  isNowAfterTime(now: TimeOfDay, time: string): boolean {
    return isNowAfterTime(now, time);
  }

  /** Is `now` at or before the time? */
  isNowBeforeTime(now: TimeOfDay, time: string): boolean {
    return isNowBeforeTime(now, time);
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
