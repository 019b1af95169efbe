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
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';

/**
 * The weekly schedule at `washingDaysTimes` and the time questions asked of it. Clock times are
 * the device's local time to the minute; the day in question is the service day, which turns at noon.
 */
export class WashingDaysTimesService extends BaseService {
  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
  ) {
    super(clock);
  }

  /** The schedule as stored; a missing node is an empty schedule. An entry lacking a weekday or a window is refused. */
  async get(): Promise<WashingDayTime[]> {
    const stored = await this.firebase.database.get(TreePaths.washingDaysTimes());
    if (stored !== null && typeof stored !== 'object') {
      throw new Error(`Invalid washing schedule ${JSON.stringify(stored)}: expected a list`);
    }
    return this.arrayFromObject<unknown>(stored).map((record) => WashingDayTime.fromRecord(record));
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

  private nowOfDay(): TimeOfDay {
    return localTimeOfDay(this.clock.now());
  }
}

