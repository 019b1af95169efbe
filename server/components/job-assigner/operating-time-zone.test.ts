/*
 * Pins down how the time zone setting is read: a known name comes back unchanged, a blank or
 * absent one gives the machine's zone, and an unknown one throws.
 */
import { describe, expect, it } from 'vitest';
import { operatingTimeZone } from './operating-time-zone';

describe('operatingTimeZone', () => {
  it('takes an IANA name, defaults to the machine zone, and refuses an unknown name', () => {
    expect(operatingTimeZone('Asia/Singapore')).toBe('Asia/Singapore');
    expect(operatingTimeZone(' ')).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(operatingTimeZone(undefined)).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(() => operatingTimeZone('Mars/Olympus')).toThrow(/QUVANA_TIME_ZONE must name a time zone/);
  });
});
