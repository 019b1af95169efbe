/*
 * Holds service operations to their round-trip limits. The operation scenarios are counted first;
 * the adapter scenarios then run twice from one table, on the memory adapter and on the local one,
 * so both must meet the same limit. Latency passes in virtual time, which makes the counts
 * independent of the machine's speed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationScenarios } from '../src/services/testing/scenarios';
import { adapterScenarios } from './round-trips/adapter-scenarios';
import { countAdapterRoundTrips, countRoundTrips } from './round-trips/measure';
import { LocalWorld, MemoryWorld } from './round-trips/worlds';

describe('round trips of every service operation (virtual time, no waiting)', () => {
  it.each(operationScenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s takes no more round trips than its data dependencies need',
    async (_name, scenario) => {
      const { roundTrips, limit } = await countRoundTrips(scenario);
      expect(roundTrips).toBeLessThanOrEqual(limit);
    },
  );
});

const ROUND_TRIP_MS = 100;
const cases = adapterScenarios.map((scenario) => [scenario.name, scenario] as const);

describe('round trips of sign-in, sign-up, password change and start-up on the memory adapter (virtual time)', () => {
  it.each(cases)('%s takes no more round trips than its data dependencies need', async (_name, scenario) => {
    // Each case gets a fresh memory world, while the local cases below share one server, where
    // accounts of earlier cases remain; scenarios therefore take their addresses from `newEmail`.
    expect(await countAdapterRoundTrips(scenario, new MemoryWorld(ROUND_TRIP_MS))).toBeLessThanOrEqual(scenario.limit);
  });
});

describe('round trips of sign-in, sign-up, password change and start-up on the local adapter against a server process (virtual time)', () => {
  let world: LocalWorld;

  beforeAll(async () => {
    world = await LocalWorld.start(ROUND_TRIP_MS);
  });

  // `world` is still undefined if the start in `beforeAll` failed.
  afterAll(() => world?.close());

  it.each(cases)('%s takes no more round trips than its data dependencies need', async (_name, scenario) => {
    expect(await countAdapterRoundTrips(scenario, world)).toBeLessThanOrEqual(scenario.limit);
  });

  it('a start-up whose stored session was ended reads nothing under it and finds nobody signed in, as soon', async () => {
    const { email, uid } = await world.seed((fixture) => fixture.seedClient({ email: world.newEmail('client') }));
    const app = await world.launch(email, { sessionEnded: true });
    app.firebase.networkIsLinked = true;
    // A starting value other than undefined, so the check below passes only if the call really
    // answered with undefined.
    let profile: string | undefined = 'not answered';
    const elapsedMs = await world.time(async () => (profile = await app.users.isAuthAndGetProfile({ show: () => undefined })));
    expect(profile).toBeUndefined();
    // Exactly one round trip of 100 ms, the same as the limit for a start-up whose stored session
    // is still valid.
    expect(elapsedMs).toBe(ROUND_TRIP_MS);
    expect(app.firebase.auth.currentAccount).toBeNull();
    expect(await app.users.hasSignedInAccount()).toBe(false);
    // With the session ended, the read is refused outright instead of giving an empty value.
    await expect(world.time(() => app.firebase.database.get(`users/${uid}/profile`))).rejects.toMatchObject({
      code: 'database/permission-denied',
    });
  });
});
