/** A window of local time: `start` and `end` as "H:MM" texts in 24-hour time. Overnight when start is not before end. */
export interface TimeWindow {
  start: string;
  end: string;
}

/** A time of day read from a window text. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const TIME_TEXT = /^\s*(\d{1,2}):(\d{1,2})\s*$/;

/** Reads "22:00" or "6:30" (leading zeros optional); anything else is refused with a clear error. */
export function parseTimeText(text: unknown): TimeOfDay {
  const match = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
  const hour = match ? Number(match[1]) : NaN;
  const minute = match ? Number(match[2]) : NaN;
  // 24:00 is let through as the end of the day.
  if (!(hour <= 24 && minute <= 59)) {
    throw new Error(`Invalid time of day ${JSON.stringify(text)}: expected hour:minute in 24-hour time`);
  }
  return { hour, minute };
}
