/*
 * Runs one embedded server for the whole suite, makes writes over a socket and reads their timing
 * back through the administrator's HTTP routes. The tests share the server, its counters and one
 * account's token, so the test that counts writes resets the counters before it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTestClient } from '../testing/db-test-client';
import { bearer, getJson, postJson, signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer } from '../testing/test-server';

const ADMIN = { Authorization: `Admin ${TEST_ADMIN_KEY}` };

describe('the timing of rule checks of writes', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    ({ token } = await signUp(server.url, 'timed@example.com'));
  });

  // `server` is still undefined when its start failed; the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => server?.dispose());

  it('counts every checked write, refused ones too, and starts over on reset', async () => {
    expect((await postJson(server.url, '/admin/rule-checks/reset', {}, ADMIN)).status).toBe(200);
    const socket = await DbTestClient.connect(server.wsUrl);
    try {
      await socket.ok('auth', { token });
      await socket.ok('set', { path: 'notes/a', value: 1 });
      await socket.ok('unauth', {});
      // Signed out, the same socket is anonymous and its write is refused. The refusal is thrown
      // only after the check has been timed, so it counts as well.
      await expect(socket.ok('set', { path: 'notes/b', value: 2 })).rejects.toThrow(/permission-denied/);
    } finally {
      await socket.close();
    }
    const { body } = await getJson(server.url, '/admin/rule-checks', ADMIN);
    expect(body.writes).toMatchObject({ count: 2 });
    expect(body.writes.p50Micros).toBeGreaterThan(0);
    // With two samples, p99 has rank ceil(0.99 * 2) = 2, the larger one, so it equals the maximum.
    expect(body.writes.maxMicros).toBeGreaterThanOrEqual(body.writes.p99Micros);
    // Only the first of the two checks is sampled for CPU time (one in 16, starting at count 0),
    // so both figures come from the same sample.
    expect(body.writes.cpu.maxMicros).toBeGreaterThanOrEqual(body.writes.cpu.p50Micros);
    await postJson(server.url, '/admin/rule-checks/reset', {}, ADMIN);
    expect((await getJson(server.url, '/admin/rule-checks', ADMIN)).body.writes).toMatchObject({ count: 0, p50Micros: 0 });
  });

  it('tells when the node cache the rules read has been filled from the stored tree', async () => {
    const socket = await DbTestClient.connect(server.wsUrl);
    try {
      await socket.ok('auth', { token });
      // Makes sure the stored tree has at least one node for the count below.
      await socket.ok('set', { path: 'notes/c', value: 3 });
    } finally {
      await socket.close();
    }
    let nodeCache = (await getJson(server.url, '/admin/rule-checks', ADMIN)).body.nodeCache;
    // The fill may still be running, so the state is polled every 50 ms, at most 100 times: a
    // cache that never fills fails the test instead of hanging it.
    for (let tries = 0; !nodeCache.filled && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      nodeCache = (await getJson(server.url, '/admin/rule-checks', ADMIN)).body.nodeCache;
    }
    expect(nodeCache.filled).toBe(true);
    expect(nodeCache.nodes).toBeGreaterThan(0);
  });

  it.each([
    ['a stranger', {}],
    ['a signed-in user', 'bearer'],
    ['a wrong administrator key', { Authorization: 'Admin not-the-key-0123456789' }],
    ['a malformed credential', { Authorization: 'Admin' }],
  ] as const)('answers nothing to %s', async (_, credential) => {
    const headers = credential === 'bearer' ? bearer(token) : credential;
    for (const answer of [
      await getJson(server.url, '/admin/rule-checks', headers),
      await postJson(server.url, '/admin/rule-checks/reset', {}, headers),
    ]) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toHaveProperty('writes');
      expect(answer.body).not.toHaveProperty('nodeCache');
      // Only the prefix is compared, because the code changes from an invalid credential to too
      // many requests once an address has failed too often.
      expect(answer.body.error.code).toMatch(/^auth\//);
    }
  });
});
