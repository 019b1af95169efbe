/*
 * Checks that the service day follows the wall clock of the zone passed in and turns at noon
 * there. A fake clock is set to a known moment and moved forward, and the day is asked for again
 * after each move.
 */
import { describe, expect, it } from 'vitest';
import { getDayDate } from '../../core/service-day/service-day';
import { FakeClock } from '../../core/time/fake-clock';
import { currentServiceDay } from './board-day';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** Noon of 6 January 2024 in each zone, as UTC moments (Singapore is UTC+8, New York UTC-5 in winter). */
const NOON_OF_THE_6TH = {
  'Asia/Singapore': Date.UTC(2024, 0, 6, 4, 0),
  'America/New_York': Date.UTC(2024, 0, 6, 17, 0),
};
/**
 * Date.UTC counts months from 0, so JAN(6) is midnight UTC of 6 January 2024, the form of a day
 * key.
 */
const JAN = (date: number) => Date.UTC(2024, 0, date);

describe('the service day the board shows', () => {
  it.each(Object.entries(NOON_OF_THE_6TH))(
    'turns at noon in the service zone %s, whatever the browser zone',
    (zone, noon) => {
      // 11:59 on the 6th still belongs to the 5th. The moves then reach noon, 11:59 on the 7th,
      // and noon on the 7th.
      const clock = new FakeClock(noon - MINUTE_MS);
      expect(currentServiceDay(clock, zone)).toBe(JAN(5));
      clock.advance(MINUTE_MS);
      expect(currentServiceDay(clock, zone)).toBe(JAN(6));
      clock.advance(DAY_MS - MINUTE_MS);
      expect(currentServiceDay(clock, zone)).toBe(JAN(6));
      clock.advance(MINUTE_MS);
      expect(currentServiceDay(clock, zone)).toBe(JAN(7));
    },
  );

  it("is the service's day, not the browser's, when the browser sits in another zone", () => {
    // Noon in Singapore is 23:00 the evening before in New York: one moment, two service days.
    const clock = new FakeClock(NOON_OF_THE_6TH['Asia/Singapore']);
    const browserZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const serviceZone = browserZone === 'Asia/Singapore' ? 'America/New_York' : 'Asia/Singapore';
    const shown = currentServiceDay(clock, serviceZone);
    expect(shown).toBe(serviceZone === 'Asia/Singapore' ? JAN(6) : JAN(5));
    // Only in these two zones is the local day known to differ from the one shown; elsewhere both
    // may fall on the same date.
    if (browserZone === 'America/New_York' || browserZone === 'Asia/Singapore')
      expect(getDayDate(clock.now())).not.toBe(shown);
  });
});
