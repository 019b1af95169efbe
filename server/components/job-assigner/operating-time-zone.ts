/** The setting naming the service's one operating time zone, where its service days turn at noon. */
export const TIME_ZONE_SETTING = 'QUVANA_TIME_ZONE';

/** The machine's own zone, the default of the setting. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone named by `text` (an IANA name such as Asia/Singapore), or the machine's when empty; an unknown name is refused. */
export function operatingTimeZone(text: string | undefined): string {
  const name = text?.trim();
  if (!name) return machineTimeZone();
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`${TIME_ZONE_SETTING} must name a time zone such as Asia/Singapore, not ${JSON.stringify(name)}`);
  }
}
