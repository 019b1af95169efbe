/** Milliseconds of the monotonic clock, which every process of this machine reads alike. */
export function monotonicMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}
