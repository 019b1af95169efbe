/*
 * Checks which database requests a server accepts or refuses under a set of access rules, by
 * sending them over WebSocket as an administrator, an anonymous client and a signed-in account.
 * One server and these three connections serve the whole suite, so data stored by one test is
 * still there for the next, and the tests depend on running in their written order. The
 * administrator connection plants data and inspects results, because the rules don't restrict it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTestClient } from '../testing/db-test-client';
import { bearer, getJson, postJson, signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer } from '../testing/test-server';

/**
 * A wildcard such as $uid stands for the path segment at its place, so a rule can compare that
 * segment with auth.uid. The node users has no read rule of its own, and a listen on it is
 * refused.
 */
const RULES = {
  rules: {
    public: { '.read': true },
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid === $uid',
        '.write': 'auth != null && auth.uid === $uid',
        age: { '.validate': 'newData.isNumber()' },
      },
    },
    verified: { '.read': 'auth != null', '.write': 'auth.token.email_verified === true' },
    owned: {
      $item: {
        '.read': "data.child('owner').val() === auth.uid",
        '.write': "!data.exists() || data.child('owner').val() === auth.uid",
      },
    },
  },
};

describe('access rules on the WebSocket', () => {
  let server: TestServer;
  let admin: DbTestClient;
  let anonymous: DbTestClient;
  let alice: DbTestClient;
  let aliceUid: string;
  let aliceToken: string;

  beforeAll(async () => {
    server = await startTestServer({ rulesSource: JSON.stringify(RULES), demo: true });
    admin = await DbTestClient.connect(server.wsUrl);
    await admin.ok('auth', { adminKey: TEST_ADMIN_KEY });
    anonymous = await DbTestClient.connect(server.wsUrl);
    alice = await DbTestClient.connect(server.wsUrl);
    ({ uid: aliceUid, token: aliceToken } = await signUp(server.url, 'alice@example.com'));
    await alice.ok('auth', { token: aliceToken });
    await admin.ok('set', { path: 'public/info', value: 'hello' });
  });

  afterAll(async () => {
    for (const client of [admin, anonymous, alice]) await client.close();
    await server.dispose();
  });

  // Reduces an answer to 'ok' or its error code, so accepted and refused requests are compared
  // alike.
  const code = async (client: DbTestClient, op: string, fields: Record<string, unknown>) =>
    (await client.request(op, fields)).error?.code ?? 'ok';

  it('lets an anonymous connection read only what the rules open, and write nothing', async () => {
    expect(await anonymous.ok('get', { path: 'public/info' })).toBe('hello');
    expect(await code(anonymous, 'get', { path: 'users/someone' })).toBe('database/permission-denied');
    expect(await code(anonymous, 'listen', { path: 'users' })).toBe('database/permission-denied');
    expect(await code(anonymous, 'set', { path: `users/${aliceUid}/name`, value: 'x' })).toBe('database/permission-denied');
    // Has to run before a test stores a user record: null proves that the refused write above left
    // nothing behind.
    expect(await admin.ok('get', { path: 'users' })).toBeNull();
  });

  it('keeps each account to its own record and applies .validate', async () => {
    expect(await code(alice, 'set', { path: `users/${aliceUid}`, value: { name: 'Alice', age: 30 } })).toBe('ok');
    expect(await code(alice, 'set', { path: 'users/bob/name', value: 'x' })).toBe('database/permission-denied');
    expect(await code(alice, 'set', { path: `users/${aliceUid}/age`, value: 'old' })).toBe('database/permission-denied');
    expect(await code(alice, 'get', { path: 'users/bob' })).toBe('database/permission-denied');
    expect(await alice.ok('get', { path: `users/${aliceUid}` })).toEqual({ name: 'Alice', age: 30 });
  });

  it('refuses a whole multi-path update when one of its paths is refused', async () => {
    // With an empty base path the keys count from the root. The first path lies in the account's
    // own record, so finding no city there afterwards shows that the update is applied as a whole
    // or not at all.
    const patch = { [`users/${aliceUid}/city`]: 'Lyon', 'users/bob/city': 'Paris' };
    expect(await code(alice, 'update', { path: '', patch })).toBe('database/permission-denied');
    expect(await admin.ok('get', { path: `users/${aliceUid}/city` })).toBeNull();
  });

  it('cancels a listen when the data the read rule depends on changes', async () => {
    await admin.ok('set', { path: 'owned/car1', value: { owner: aliceUid, plate: 'AB-1' } });
    // Read before the listen is sent, because a listen goes by the id of its request and its later
    // events carry that id.
    const listenId = alice.upcomingId;
    expect(await alice.ok('listen', { path: 'owned/car1' })).toEqual({ owner: aliceUid, plate: 'AB-1' });
    const cancelled = alice.nextEvent((event) => event.event === 'cancel');
    await admin.ok('set', { path: 'owned/car1/owner', value: 'someone-else' });
    expect(await cancelled).toMatchObject({ listen: listenId, error: { code: 'database/permission-denied' } });
    // The write that ends the permission must not arrive as a value first, or the account would
    // see data it may no longer read.
    expect(alice.eventsOf(listenId).filter((event) => event.event === 'value')).toEqual([]);
  });

  it('cancels the listens a connection may no longer read after unauth', async () => {
    const client = await DbTestClient.connect(server.wsUrl);
    await client.ok('auth', { token: aliceToken });
    const listenId = client.upcomingId;
    await client.ok('listen', { path: `users/${aliceUid}` });
    await client.ok('unauth');
    // Nothing is awaited here, so the cancel has to arrive ahead of the answer to unauth. The
    // array also demands that it is the single event of this listen.
    expect(client.eventsOf(listenId)).toMatchObject([{ event: 'cancel', error: { code: 'database/permission-denied' } }]);
    await client.close();
  });

  it('follows the verified flag of an open connection once the address is verified', async () => {
    expect(await code(alice, 'set', { path: 'verified/alice', value: 1 })).toBe('database/permission-denied');
    await postJson(server.url, '/auth/send-verification', {}, bearer(aliceToken));
    const mails = (await getOutbox(server)).filter((mail) => mail.to === 'alice@example.com');
    // The socket signed in by beforeAll doesn't authenticate again: this auth event brings it the
    // verified flag, and the write refused above then succeeds.
    const changed = alice.nextEvent((event) => event.event === 'auth');
    await fetch(mails[mails.length - 1].link);
    expect((await changed).value).toMatchObject({ uid: aliceUid, emailVerified: true });
    expect(await code(alice, 'set', { path: 'verified/alice', value: 1 })).toBe('ok');
  });

  it('lets the administrator credential bypass the rules', async () => {
    expect(await code(admin, 'set', { path: 'nowhere/in/the/rules', value: true })).toBe('ok');
    expect(await admin.ok('get', { path: 'nowhere' })).toEqual({ in: { the: { rules: true } } });
  });
});

async function getOutbox(server: TestServer): Promise<Array<{ to: string; link: string }>> {
  return (await getJson(server.url, '/dev/outbox')).body;
}
