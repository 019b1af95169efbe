import { Clock } from './clock';

/** A clock for tests: stands still until told to move. */
export class FakeClock implements Clock {
  constructor(private moment: number = 0) {}

  now(): number {
    return this.moment;
  }

  set(moment: number | Date): void {
    this.moment = typeof moment === 'number' ? moment : moment.getTime();
  }

  advance(ms: number): void {
    this.moment += ms;
  }
}
