/*
 * Runs the protocol's tests once for each socket transport, against a started server and two
 * connections that both hold the administrator's key. In most tests `client` writes and `other`
 * reads back or listens, so a result has to travel through the server. The server and its tree are
 * shared by the tests of a run, so each test keeps to a top-level path of its own. Checks on
 * events rest on the order within one connection: once a later reply has arrived, the events sent
 * before it have too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTestClient } from '../testing/db-test-client';
import { signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer, SOCKET_TRANSPORTS } from '../testing/test-server';

describe.each(SOCKET_TRANSPORTS)('the WebSocket protocol ($transport)', ({ socketGateways }) => {
  let server: TestServer;
  let client: DbTestClient;
  let other: DbTestClient;

  beforeAll(async () => {
    server = await startTestServer({ socketGateways });
    client = await DbTestClient.connect(server.wsUrl);
    other = await DbTestClient.connect(server.wsUrl);
    await client.ok('auth', { adminKey: TEST_ADMIN_KEY });
    await other.ok('auth', { adminKey: TEST_ADMIN_KEY });
  });

  afterAll(async () => {
    await client.close();
    await other.close();
    await server.dispose();
  });

  describe('reads and writes', () => {
    it('sets, reads and removes a value', async () => {
      // The two requests spell the path differently, `rt/a` and `/rt/a/`, and must reach the same
      // node.
      await client.ok('set', { path: 'rt/a', value: { b: 1, c: [true, 'x'] } });
      expect(await other.ok('get', { path: '/rt/a/' })).toEqual({ b: 1, c: [true, 'x'] });
      // A null value removes the key, so the next read shows `c` alone and no `b` holding null.
      await client.ok('set', { path: 'rt/a/b', value: null });
      expect(await other.ok('get', { path: 'rt/a' })).toEqual({ c: [true, 'x'] });
      expect(await other.ok('get', { path: 'rt/missing' })).toBeNull();
    });

    it('applies a multi-path update whole and leaves the other children alone', async () => {
      await client.ok('set', { path: 'mp', value: { keep: 1, old: { x: 1 } } });
      // `old/x` is the only child of `old`, so removing it makes `old` vanish as well. `keep` is
      // not named in the patch and has to survive.
      await client.ok('update', { path: 'mp', patch: { 'old/x': null, 'new/deep/y': 2, top: 'z' } });
      expect(await other.ok('get', { path: 'mp' })).toEqual({ keep: 1, new: { deep: { y: 2 } }, top: 'z' });
    });

    it('refuses an update naming a path and its descendant, writing nothing', async () => {
      // `a` and `a/b` would write the same place twice. The null read below shows that no part of
      // the patch was stored.
      const reply = await client.request('update', { path: 'mp2', patch: { a: { b: 1 }, 'a/b': 2 } });
      expect(reply.error?.code).toBe('database/invalid-update');
      expect(await other.ok('get', { path: 'mp2' })).toBeNull();
    });

    it('sees, in one connection, the writes it sent before a read in the same group', async () => {
      // Neither request is awaited before the next is sent, so the read is on its way before the
      // write is acknowledged.
      const write = client.request('set', { path: 'order/v', value: 'first' });
      const read = client.request('get', { path: 'order/v' });
      expect((await write).ok).toBe(true);
      expect((await read).value).toBe('first');
    });
  });

  describe('listens', () => {
    it('reports the current value, then the new value after each commit that changed it', async () => {
      await client.ok('set', { path: 'ls', value: { a: 1, b: 1 } });
      // Taken before the listen is sent, because the events carry the id of the request that began
      // the listen.
      const listenId = other.upcomingId;
      expect(await other.ok('listen', { path: 'ls/a' })).toBe(1);

      await client.ok('set', { path: 'ls/a', value: 2 }); // the path itself
      await client.ok('set', { path: 'ls', value: { a: { deep: 3 }, b: 1 } }); // an ancestor
      // The listen is at `ls/a`, so a write below it reports the whole value there, `{ deep: 4 }`,
      // and not just the changed leaf.
      await client.ok('set', { path: 'ls/a/deep', value: 4 }); // a descendant
      await client.ok('set', { path: 'ls/b', value: 2 }); // a sibling: no event
      // `a/deep` already holds 4, so this commit really changes only `b`, which lies outside the
      // listen.
      await client.ok('update', { path: 'ls', patch: { 'a/deep': 4, b: 3 } }); // same value: no event
      await other.ok('get', { path: 'ls' }); // every event before this reply has arrived

      // Five writes give three events. The first value, 1, came in the reply to the listen and is
      // no event.
      expect(other.eventsOf(listenId).map((event) => event.value)).toEqual([2, { deep: 3 }, { deep: 4 }]);
    });

    it('sends the event of a commit before the acknowledgement of the write', async () => {
      const listenId = client.upcomingId;
      await client.ok('listen', { path: 'own' });
      const ack = client.request('set', { path: 'own', value: 'mine' });
      await ack;
      // `findIndex` gives -1 when nothing matches, which would pass the order check below; hence
      // the separate check that the event exists.
      const eventIndex = client.received.findIndex((message) => 'event' in message && message.listen === listenId);
      // The write is the request right after the listen, so its id is the listen's plus one.
      const ackIndex = client.received.findIndex((message) => 'id' in message && message.id === listenId + 1);
      expect(eventIndex).toBeGreaterThanOrEqual(0);
      expect(eventIndex).toBeLessThan(ackIndex);
    });

    it('keeps arrival order when a listen and a write of its path come in the same turn', async () => {
      const listenId = other.upcomingId;
      const listen = other.request('listen', { path: 'same-turn' });
      const write = other.request('set', { path: 'same-turn', value: 'changed' });
      // The listen came first, so its reply must hold the value from before the write. The write
      // then shows up as exactly one event, neither lost nor already contained in the reply.
      expect((await listen).value).toBeNull();
      await write;
      expect(other.eventsOf(listenId).map((event) => event.value)).toEqual(['changed']);
    });

    it('stops after unlisten and refuses a second listen with an active id', async () => {
      const listenId = other.upcomingId;
      await other.ok('listen', { path: 'ul' });
      // Sent raw to reuse the id of the active listen, which the client's own counter would not
      // do; the second argument is the id whose reply is awaited.
      const again = await other.sendRaw(JSON.stringify({ id: listenId, op: 'listen', path: 'ul' }), listenId);
      expect(again.error?.code).toBe('database/invalid-request');
      await other.ok('unlisten', { listen: listenId });
      await client.ok('set', { path: 'ul', value: 1 });
      // A round trip on the same connection: an event wrongly sent for the write would have
      // arrived before this reply.
      await other.ok('get', { path: 'ul' });
      expect(other.eventsOf(listenId)).toEqual([]);
    });
  });

  describe('group commit', () => {
    it('commits the writes of one turn together and acknowledges each only once committed', async () => {
      // All 50 requests are sent without awaiting between them, which is what puts them in one
      // turn.
      const writes = Array.from({ length: 50 }, (_, index) => client.request('set', { path: `gc/${index}`, value: index }));
      const replies = await Promise.all(writes);
      expect(replies.every((reply) => reply.ok)).toBe(true);
      // `Object.keys` counts 50 for the keys 0 to 49 whether they come back as an object or as a
      // list.
      expect(Object.keys((await other.ok('get', { path: 'gc' })) as object)).toHaveLength(50);
    });

    it('fails only the bad write of a group', async () => {
      // The bad update, whose `x` and `x/y` overlap, stands between two good writes, so both an
      // earlier and a later neighbour must survive it.
      const [good, bad, alsoGood] = await Promise.all([
        client.request('set', { path: 'gb/ok1', value: 1 }),
        client.request('update', { path: 'gb', patch: { x: 1, 'x/y': 2 } }),
        client.request('set', { path: 'gb/ok2', value: 2 }),
      ]);
      expect([good.ok, bad.error?.code, alsoGood.ok]).toEqual([true, 'database/invalid-update', true]);
      // `x` is absent: the refused update left nothing behind, not even its first key.
      expect(await other.ok('get', { path: 'gb' })).toEqual({ ok1: 1, ok2: 2 });
    });
  });

  describe('connection identity', () => {
    it('authenticates with a session token and refuses an unknown one', async () => {
      const account = await signUp(server.url, 'ws-auth@example.com');
      const socket = await DbTestClient.connect(server.wsUrl);
      expect(await socket.ok('auth', { token: account.token })).toEqual({
        uid: account.uid,
        email: 'ws-auth@example.com',
        emailVerified: false,
      });
      // A well-typed text that belongs to no session: it is refused as a token, while a wrong
      // administrator's key below gets another code.
      const wrong = await socket.request('auth', { token: 'A'.repeat(43) });
      expect(wrong.error?.code).toBe('auth/invalid-user-token');
      const badKey = await socket.request('auth', { adminKey: 'not-the-key' });
      expect(badKey.error?.code).toBe('auth/invalid-credential');
      await socket.close();
    });

    it('tells a connection that its session was signed out elsewhere', async () => {
      const account = await signUp(server.url, 'ws-revoke@example.com');
      const socket = await DbTestClient.connect(server.wsUrl);
      await socket.ok('auth', { token: account.token });
      // The wait begins before the sign-out, so the event cannot pass unnoticed while the HTTP
      // request is still awaited.
      const event = socket.nextEvent((message) => message.event === 'auth');
      // The sign-out goes over HTTP and not through the socket, so the `auth` event answers no
      // request of this connection. Its null value says that no account is left.
      await fetch(`${server.url}/auth/sign-out`, { method: 'POST', headers: { Authorization: `Bearer ${account.token}` } });
      expect((await event).value).toBeNull();
      await socket.close();
    });
  });
});
