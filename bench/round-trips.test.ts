import { describe, expect, it } from 'vitest';
import { operationScenarios } from '../src/services/testing/scenarios';
import { countRoundTrips } from './round-trips/measure';

describe('round trips of every service operation (virtual time, no waiting)', () => {
  it.each(operationScenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s takes no more round trips than its data dependencies need',
    async (_name, scenario) => {
      const { roundTrips, limit } = await countRoundTrips(scenario);
      expect(roundTrips).toBeLessThanOrEqual(limit);
    },
  );
});
