/*
 * Sends invalid or excessive messages to a real test server, once for each socket transport, and
 * checks the error code as well as the stored data afterwards. Two connections are shared by the
 * tests: `sender`, signed in as an ordinary account, sends the bad messages, and `admin` reads the
 * data back with the admin key. The shared tests expect `bad` to stay empty, so a test that stores
 * something there would break the others. The in-flight test does write, and therefore starts a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTestClient } from '../testing/db-test-client';
import { signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer, SOCKET_TRANSPORTS } from '../testing/test-server';

/** Every bad message gets a clear error, writes nothing and harms no connection. */
describe.each(SOCKET_TRANSPORTS)('bad input over the WebSocket ($transport)', ({ socketGateways }) => {
  let server: TestServer;
  let sender: DbTestClient;
  let admin: DbTestClient;

  beforeAll(async () => {
    server = await startTestServer({ socketGateways });
    sender = await DbTestClient.connect(server.wsUrl);
    admin = await DbTestClient.connect(server.wsUrl);
    await admin.ok('auth', { adminKey: TEST_ADMIN_KEY });
    const { token } = await signUp(server.url, 'bad-input@example.com');
    await sender.ok('auth', { token });
  });

  afterAll(async () => {
    await sender.close();
    await admin.close();
    await server.dispose();
  });

  // The value alone has 1,048,576 characters, so the message exceeds 1 MiB, yet it stays far below
  // the 17 MiB frame used further down: it is answered under its id instead of ending the
  // connection.
  const oversized = JSON.stringify({ id: 77, op: 'set', path: 'bad/big', value: 'x'.repeat(1024 * 1024) });
  // Forty objects nested around a 1. The text is short, so depth and not size must be what gets it
  // refused.
  const tooDeep = JSON.stringify({ id: 78, op: 'set', path: 'bad/deep', value: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) });

  it.each([
    ['malformed JSON', '{"id": 5, "op": "set", "path": "bad/x", "value": ', 5, 'database/invalid-request'],
    ['a JSON array', '[1, 2]', null, 'database/invalid-request'],
    ['a message without an id', '{"op": "set", "path": "bad/x", "value": 1}', null, 'database/invalid-request'],
    ['an object as id', '{"id": {"a": 1}, "op": "get", "path": "bad"}', null, 'database/invalid-request'],
    ['an unknown operation', '{"id": 6, "op": "drop", "path": "bad"}', 6, 'database/unknown-operation'],
    ['a missing op', '{"id": 7, "path": "bad"}', 7, 'database/invalid-request'],
    ['a set without value', '{"id": 8, "op": "set", "path": "bad/x"}', 8, 'database/invalid-request'],
    ['a path that is not a text', '{"id": 9, "op": "set", "path": 3, "value": 1}', 9, 'database/invalid-request'],
    ['a ".." segment', '{"id": 10, "op": "set", "path": "bad/../escape", "value": 1}', 10, 'database/invalid-path'],
    ['a NUL character', '{"id": 11, "op": "set", "path": "bad/a\\u0000b", "value": 1}', 11, 'database/invalid-path'],
    ['a newline', '{"id": 12, "op": "set", "path": "bad/a\\nb", "value": 1}', 12, 'database/invalid-path'],
    ['an empty segment', '{"id": 13, "op": "set", "path": "bad//x", "value": 1}', 13, 'database/invalid-path'],
    ['a forbidden character', '{"id": 14, "op": "get", "path": "bad/a#b"}', 14, 'database/invalid-path'],
    ['a bad key inside the value', '{"id": 15, "op": "set", "path": "bad/x", "value": {"a.b": 1}}', 15, 'database/invalid-value'],
    [
      'an update key with a control character',
      '{"id": 16, "op": "update", "path": "bad", "patch": {"x\\u0007": 1}}',
      16,
      'database/invalid-path',
    ],
    ['an update whose patch is a list', '{"id": 17, "op": "update", "path": "bad", "patch": [1]}', 17, 'database/invalid-update'],
    ['a message above the size limit', oversized, 77, 'database/message-too-large'],
    ['a value nested too deeply', tooDeep, 78, 'database/invalid-value'],
  ])('%s', async (_case, message, expectedId, code) => {
    const reply = await sender.sendRaw(message, expectedId);
    expect(reply.id).toBe(expectedId);
    expect(reply.error?.code).toBe(code);
    expect(reply.error?.message).toBeTruthy();
    // Reading the parent shows a stray write under any child of `bad`, whichever path the row
    // used.
    expect(await admin.ok('get', { path: 'bad' })).toBeNull();
    // `bad/../escape` would end up here if the `..` were resolved instead of refused.
    expect(await admin.ok('get', { path: 'escape' })).toBeNull();
    // The sender's own connection goes on too.
    expect(await sender.ok('get', { path: 'bad' })).toBeNull();
  });

  it('refuses a write from an anonymous connection under rules that require a signed-in account', async () => {
    const stranger = await DbTestClient.connect(server.wsUrl);
    // This connection never authenticates. The patch has two children, so the null reads below
    // also rule out a partly applied update.
    const reply = await stranger.request('update', { path: 'bad', patch: { a: 1, b: 2 } });
    expect(reply.error).toEqual({ code: 'database/permission-denied', message: expect.stringContaining('/bad') });
    expect(await admin.ok('get', { path: 'bad' })).toBeNull();
    expect(await sender.ok('get', { path: 'bad' })).toBeNull();
    await stranger.close();
  });

  it('answers a binary frame with an error', async () => {
    // Three raw bytes carry no request id, so the reply is expected under null.
    const reply = await sender.sendRaw(Buffer.from([1, 2, 3]), null);
    expect(reply.error?.code).toBe('database/invalid-request');
  });

  it('refuses requests beyond the in-flight bound without closing the connection', async () => {
    // A separate server keeps the bound of 3 away from the shared connections.
    const limited = await startTestServer({ socketGateways, limits: { maxInFlight: 3 } });
    const client = await DbTestClient.connect(limited.wsUrl);
    await client.ok('auth', { adminKey: TEST_ADMIN_KEY });
    // All five requests go out without waiting for one another, and `Promise.all` keeps their
    // order: indexes 0 to 2 fill the bound, 3 and 4 are refused.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, index) => client.request('set', { path: `f/${index}`, value: index })));
    expect(replies.map((reply) => reply.error?.code ?? 'ok')).toEqual([
      'ok',
      'ok',
      'ok',
      'database/too-many-requests',
      'database/too-many-requests',
    ]);
    // Children with the keys 0, 1 and 2 read back as a list. Its length shows that the refused
    // writes stored nothing, and the answer itself that the connection still works.
    expect(await client.ok('get', { path: 'f' })).toEqual([0, 1, 2]);
    await client.close();
    await limited.dispose();
  });

  it('closes a connection whose message exceeds the hard frame limit and keeps serving others', async () => {
    const victim = await DbTestClient.connect(server.wsUrl);
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => victim.socket.once('close', (code) => resolve(code)));
    victim.socket.send(Buffer.alloc(17 * 1024 * 1024, 0x20));
    // 1009 is the WebSocket close code for a message too big to process; here the connection ends
    // instead of getting an error reply.
    expect(await closed).toBe(1009);
    expect(await admin.ok('get', { path: 'bad' })).toBeNull();
  });
});
