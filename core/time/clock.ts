/** The source of the current moment. Logic reads time only from here, so tests can set any moment. */
export interface Clock {
  /** Milliseconds since 1 January 1970 UTC. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
