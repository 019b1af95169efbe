/*
 * Puts a schedule into a test backend, sets a fake clock and asks the service whether a window is
 * open or a job has expired. The answers depend on the service day, which turns at noon: a morning
 * still belongs to the weekday before. A test therefore has to set the clock before it asks for a
 * day key or a window, and backend, clock and service are built anew for each test. Later tests
 * cover broken entries, failed reads and writing the schedule back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JobState } from '../models/job-state';
import { WashingDayTimeRecord, WindowField } from '../models/washing-day-time';
import { FakeClock } from '../../core/time/fake-clock';
import { MemoryLogger } from '../platform/logging/memory-logger';
import { TestBackend, testBackend } from './testing/test-backend';
import { FirebaseService } from './firebase.service';
import { WashingDaysTimesService } from './washing-days-times.service';

const DAY_WINDOW = { start: '9:00', end: '17:00' };
const NIGHT_WINDOW = { start: '22:00', end: '6:00' };

/**
 * Washing gets the daytime window and requests the overnight one unless a test passes others, so a
 * bare `entry(2)` covers both a window within one day and one across midnight.
 */
function entry(day: number, washingTimes = DAY_WINDOW, requestWashingTimes = NIGHT_WINDOW): WashingDayTimeRecord {
  return { day, washingTimes, requestWashingTimes };
}

/**
 * With the same windows on each weekday, the time of day alone decides, whichever service day is
 * looked up.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6].map((day) => entry(day));

/** Wednesday 7 November 2018, local time; before noon the service day is Tuesday's. */
function wednesdayAt(hour: number, minute: number, second = 0): Date {
  // Months count from zero in this constructor, so 10 is November.
  return new Date(2018, 10, 7, hour, minute, second);
}

describe('WashingDaysTimesService', () => {
  let backend: TestBackend;
  let clock: FakeClock;
  let service: WashingDaysTimesService;

  beforeEach(() => {
    backend = testBackend();
    clock = new FakeClock();
    service = new WashingDaysTimesService(new FirebaseService(backend.backend), clock);
  });

  // Writes past the service's own `set`, which refuses broken entries; that is how the tests can
  // store a malformed schedule.
  function storeSchedule(schedule: unknown): void {
    backend.write('washingDaysTimes', schedule);
  }

  // Window edges are inclusive, and "before" includes the start minute: at 9:00 the day window is
  // both open and still "before". For 22:00–6:00, "before" runs from 6:00 through 22:00, so 23:30
  // and 0:30 are the times when it is false.
  describe('the worked examples', () => {
    // [now, 9:00–17:00 inside, before, 22:00–6:00 inside, before]
    it.each([
      ['8:59', false, true, false, true],
      ['9:00', true, true, false, true],
      ['17:00', true, false, false, true],
      ['17:01', false, false, false, true],
      ['21:59', false, false, false, true],
      ['22:00', false, false, true, true],
      ['23:30', false, false, true, false],
      ['0:30', false, true, true, false],
      ['6:00', false, true, true, true],
      ['6:01', false, true, false, true],
      ['12:30', true, false, false, true],
    ])('at %s', async (time, dayInside, dayBefore, nightInside, nightBefore) => {
      const [hour, minute] = time.split(':').map(Number);
      storeSchedule(EVERY_DAY);
      // Seconds do not count: the first and the last second of the minute answer alike.
      for (const second of [0, 59]) {
        clock.set(wednesdayAt(hour, minute, second));
        // Monday's entry is asked about on a Wednesday: these two methods judge the entry they are
        // given by the time alone. `inNowFieldDayTime` picks the entry by service day itself, and
        // agrees here because the days are alike.
        const monday = entry(1);
        expect(service.isInTheRightTime(monday, WindowField.washingTimes)).toBe(dayInside);
        expect(service.isBeforeTheRightTime(monday, WindowField.washingTimes)).toBe(dayBefore);
        expect(service.isInTheRightTime(monday, WindowField.requestWashingTimes)).toBe(nightInside);
        expect(service.isBeforeTheRightTime(monday, WindowField.requestWashingTimes)).toBe(nightBefore);
        expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(dayInside);
        expect(await service.inNowFieldDayTime(WindowField.requestWashingTimes)).toBe(nightInside);
      }
    });
  });

  it.each([
    ['13:00', true],
    ['23:59', true],
    ['0:00', true],
    ['1:00', true],
    ['1:01', false],
    ['10:00', false],
    ['12:59', false],
  ])('an overnight request window 10:00–1:00 at %s is open: %s', async (time, open) => {
    const [hour, minute] = time.split(':').map(Number);
    // The end minute still counts, so 1:00 is open and 1:01 closed. The rows also want 10:00 and
    // 12:59 closed and 13:00 open, which a plain comparison with the 10:00 start would not give.
    storeSchedule(EVERY_DAY.map((e) => ({ ...e, requestWashingTimes: { start: '10:00', end: '1:00' } })));
    clock.set(wednesdayAt(hour, minute));
    expect(await service.inNowFieldDayTime(WindowField.requestWashingTimes)).toBe(open);
  });

  it.each([
    ['Tuesday 1:00, still Monday’s service day', new Date(2018, 10, 6, 1, 0), true],
    ['Tuesday 12:00, Tuesday’s service day', new Date(2018, 10, 6, 12, 0), false],
    ['Monday 23:00', new Date(2018, 10, 5, 23, 0), true],
    ['Monday 11:00, Sunday’s service day', new Date(2018, 10, 5, 11, 0), false],
  ])('%s: the Monday entry decides (open: %s)', async (_label, moment, open) => {
    // Only Monday has an entry, and it is open around the clock, so the answer shows which weekday
    // was looked up: Monday 11:00 falls to Sunday, finds no entry and is closed.
    storeSchedule([entry(1, { start: '0:00', end: '23:59' }, { start: '0:00', end: '23:59' })]);
    clock.set(moment);
    expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(open);
  });

  it('takes the first entry of a weekday, wherever it stands in the list', async () => {
    // Picking by position would take day 3, and picking the last match would take 1:00–2:00; both
    // are closed at 10:00. Only the first entry of day 2, 9:00–17:00, gives true.
    storeSchedule([entry(3, { start: '1:00', end: '2:00' }), entry(2), entry(2, { start: '1:00', end: '2:00' })]);
    clock.set(wednesdayAt(10, 0)); // Tuesday's service day
    expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['empty', []],
  ])('a %s schedule closes every day and expires every job', async (_label, schedule) => {
    // The undefined case writes nothing, so the path is absent, while the other stores an empty
    // list; both must read as [].
    if (schedule) storeSchedule(schedule);
    clock.set(wednesdayAt(12, 30));
    expect(await service.get()).toEqual([]);
    expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(false);
    expect(await service.inNowFieldDayTime(WindowField.requestWashingTimes)).toBe(false);
    // The job carries today's key, so it expires for want of an entry and not because of its date.
    expect(await service.hasExpired({ couponDate: service.getDayDate() })).toBe(true);
  });

  describe('hasExpired', () => {
    const job = (couponDate: number) => ({
      id: 'c1',
      carId: 'c1',
      jobState: JobState.notAnswered,
      assignmentDate: 0,
      couponDate,
    });

    it.each([
      ['before the washing window', '12:30', false],
      ['at its start', '13:00', false],
      ['at its end', '17:00', false],
      ['after it', '17:01', true],
    ])('a job of today %s (%s): expired %s', async (_label, time, expired) => {
      const [hour, minute] = time.split(':').map(Number);
      // 12:30 is past the noon turn but before the 13:00 start, so it shows that a job still
      // waiting for its window is kept.
      storeSchedule(EVERY_DAY.map((e) => ({ ...e, washingTimes: { start: '13:00', end: '17:00' } })));
      clock.set(wednesdayAt(hour, minute));
      expect(await service.hasExpired(job(service.getDayDate()))).toBe(expired);
    });

    it('an overnight washing window keeps a job of today alive between its end and the noon turn', async () => {
      storeSchedule(EVERY_DAY.map((e) => ({ ...e, washingTimes: NIGHT_WINDOW })));
      clock.set(wednesdayAt(7, 0));
      // Taken at 7:00, the key is Tuesday's. It is kept while the clock moves to noon, where the
      // service day becomes Wednesday and the same job counts as old.
      const key = service.getDayDate();
      expect(await service.hasExpired(job(key))).toBe(false);
      clock.set(wednesdayAt(12, 0));
      expect(await service.hasExpired(job(key))).toBe(true);
    });

    it('a job of an earlier service day has expired without reading the schedule', async () => {
      // The window spans the whole day, so only the older date can make the job expire.
      storeSchedule(EVERY_DAY.map((e) => ({ ...e, washingTimes: { start: '0:00', end: '23:59' } })));
      clock.set(wednesdayAt(14, 0));
      const reads = backend.reads.length;
      // Day keys are in milliseconds; 86,400,000 of them are 24 hours, which gives the previous
      // service day.
      expect(await service.hasExpired(job(service.getDayDate() - 86_400_000))).toBe(true);
      expect(backend.reads.length).toBe(reads);
    });

    it('a job of today on a weekday without entry has expired', async () => {
      storeSchedule([entry(1)]);
      clock.set(wednesdayAt(14, 0));
      expect(await service.hasExpired(job(service.getDayDate()))).toBe(true);
    });
  });

  it.each([
    ['9:00', '17:00', true],
    ['9:00', '9:01', true],
    ['9:00', '9:00', false],
    ['22:00', '6:00', false],
    ['9:30', '9:05', false],
  ])('a window %s–%s runs within one day: %s', (start, end, within) => {
    // The times must be compared as numbers: as text, '9:00' sorts after '17:00' and '22:00'
    // before '6:00', which would turn both answers round. Equal times do not count as a window
    // within one day.
    expect(service.isStartTimeBeforeEndTime(entry(1, { start, end }), WindowField.washingTimes)).toBe(within);
  });

  it('reads the schedule afresh at every question', async () => {
    clock.set(wednesdayAt(14, 0));
    storeSchedule(EVERY_DAY);
    expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(true);
    storeSchedule([]);
    expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(false);
    expect(await service.hasExpired({ couponDate: service.getDayDate() })).toBe(true);
    // One read for each of the three questions; a kept schedule would still answer open after the
    // list was emptied.
    expect(backend.reads).toEqual(['washingDaysTimes', 'washingDaysTimes', 'washingDaysTimes']);
  });

  it('passes a failed read on to the caller', async () => {
    backend.hub.setOffline(true);
    const offline = { code: 'auth/network-request-failed' };
    await expect(service.inNowFieldDayTime(WindowField.washingTimes)).rejects.toMatchObject(offline);
    // Today's key forces a read, since an older one is answered without it. The failure must not
    // pass for an empty schedule: that would expire the job, and `UserService` removes expired
    // jobs when it loads a washer.
    await expect(service.hasExpired({ couponDate: service.getDayDate() })).rejects.toMatchObject(offline);
  });

  describe('an entry that cannot be read is left out, logged once, and the other days answer', () => {
    it.each([
      { name: 'a weekday without a washing window', broken: { day: 1, requestWashingTimes: NIGHT_WINDOW } },
      { name: 'a broken time', broken: entry(1, { start: 'nine', end: '17:00' }) },
      { name: 'no record at all', broken: 'Monday' },
    ])('$name', async ({ broken }) => {
      const logger = new MemoryLogger();
      // Replaces the service from `beforeEach` with one that has a logger, so the warnings can be
      // counted.
      service = new WashingDaysTimesService(new FirebaseService(backend.backend), clock, logger);
      storeSchedule([broken, entry(3)]);
      // Wednesday 14:00 is inside Wednesday's 9:00 - 17:00; Monday's entry is the broken one.
      clock.set(wednesdayAt(14, 0));
      expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(true);
      expect(await service.hasExpired({ couponDate: service.getDayDate() })).toBe(false);
      clock.set(new Date(2018, 10, 5, 14, 0));
      expect(await service.inNowFieldDayTime(WindowField.washingTimes)).toBe(false);
      expect((await service.get()).map((e) => e.day)).toEqual([3]);
      // The schedule has been read four times by now, so a single warning means that repeated
      // reads of the same broken entry do not log again.
      expect(logger.messages('warn')).toHaveLength(1);
    });
  });

  it('writes the whole schedule as a list and reads it back', async () => {
    await service.set([entry(1), entry(5, NIGHT_WINDOW, DAY_WINDOW)]);
    const schedule = await service.get();
    // `get` answers objects with methods of their own, so they are turned back into plain records
    // before the comparison.
    expect(schedule.map((e) => e.toRecord())).toEqual([entry(1), entry(5, NIGHT_WINDOW, DAY_WINDOW)]);
    expect(schedule[0].getPeriod('washer')).toBe('9:00 - 17:00');
  });

  it('refuses to write a broken schedule and writes nothing', async () => {
    storeSchedule([entry(1)]);
    // The cast lets an entry without windows past the type checker. The valid entry beside it must
    // not be stored either: the schedule is written whole or not at all.
    await expect(service.set([entry(2), { day: 3 } as WashingDayTimeRecord])).rejects.toThrow(
      /Invalid washing schedule entry/,
    );
    expect((await service.get()).map((e) => e.day)).toEqual([1]);
  });
});
