import { describe, expect, it } from 'vitest';
import { DEFAULT_OUTSIDE_COMPONENTS, runOutsideComponents } from './outside-components/run-outside-components';

// The bench with tiny numbers: it seeds, runs the components, times every case and cleans up. Its figures are not checked.
describe('outside components bench', () => {
  it('times a request assigned and a charge answered, also during a flood of charge requests', async () => {
    const report = await runOutsideComponents({
      ...DEFAULT_OUTSIDE_COMPONENTS,
      cars: 40,
      charges: 40,
      washers: 2,
      samples: 2,
      attackInFlight: 2,
      attackMaxWrites: 20,
    });
    expect(report.assigned.count).toBe(2);
    expect(report.answered.count).toBe(2);
    expect(report.answeredUnderAttack.count).toBe(2);
    expect(report.unansweredUnderAttack).toBe(0);
    expect(report.attackWrites).toBeGreaterThan(0);
  }, 90_000);
});
