/*
 * Runs a real server for each socket transport and drives it over WebSocket clients, with its
 * limits set low enough for small values to cross them. An administrator client seeds the values;
 * the tests then flood, overfill or stop reading, and check the error codes, the order of effects
 * and that the server still answers afterwards. Tests in a group share one server and its tree, so
 * a value written by one stays visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbTestClient, Reply } from '../testing/db-test-client';
import { signUp } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer, SOCKET_TRANSPORTS } from '../testing/test-server';

/** A subtree of `leaves` small leaves: more than a read carries out in its group. */
function wideRecord(leaves: number): Record<string, string> {
  const record: Record<string, string> = {};
  for (let index = 0; index < leaves; index++) record[`k${index}`] = `value ${index}`;
  return record;
}

/**
 * Opens a new connection on each call, which the caller closes. The `admin` identity is exempt
 * from the client write limit, so it can seed large values.
 */
async function adminClient(server: TestServer): Promise<DbTestClient> {
  const client = await DbTestClient.connect(server.wsUrl);
  await client.ok('auth', { adminKey: TEST_ADMIN_KEY });
  return client;
}

describe.each(SOCKET_TRANSPORTS)('reads cannot hold up the server ($transport)', ({ socketGateways }) => {
  let server: TestServer;
  let admin: DbTestClient;
  let client: DbTestClient;

  beforeAll(async () => {
    server = await startTestServer({ socketGateways, limits: { maxReadBytes: 64 * 1024 } });
    admin = await adminClient(server);
    client = await DbTestClient.connect(server.wsUrl);
    await client.ok('auth', { token: (await signUp(server.url, 'reader@example.com')).token });
    // About 100 KB as JSON, above the 64 KiB read limit, and 5000 leaves exceed the 2000 read
    // inline, so a get goes to the reading thread and is refused there.
    await admin.ok('set', { path: 'big', value: wideRecord(5000) });
    await admin.ok('set', { path: 'blob', value: 'x'.repeat(100 * 1024) });
    // Also too many leaves to read inline, but about 50 KB as JSON, so the reading thread answers
    // it.
    await admin.ok('set', { path: 'fits', value: wideRecord(2500) });
  });

  afterAll(async () => {
    await admin.close();
    await client.close();
    await server.dispose();
  });

  it('carries out a write that arrives behind a flood of large reads of another socket before most of those reads', async () => {
    const flooder = await adminClient(server);
    const reads = 60;
    const replies: Array<Promise<Reply>> = [];
    // Not awaited, so the requests queue up: each large read holds back this socket's later ones,
    // but not those of other sockets.
    for (let index = 0; index < reads; index++) replies.push(flooder.request('get', { path: 'fits' }));
    // The first answer shows the whole flood has reached the server.
    await replies[0];
    await client.ok('set', { path: 'fits/marker', value: 'written' });
    // The first read was answered before the write was sent. Of the other 59, at least 31 must
    // contain the marker.
    const seen = (await Promise.all(replies.slice(1))).filter((reply) => (reply.value as Record<string, string>)['marker'] === 'written');
    expect(seen.length).toBeGreaterThan(reads / 2);
    await flooder.close();
  }, 60_000);

  it.each([
    ['a get of many leaves', 'get', 'big'],
    ['a get of one large leaf', 'get', 'blob'],
    ['a listen of many leaves', 'listen', 'big'],
  ])('refuses %s whose answer exceeds the limit', async (_case, op, path) => {
    const reply = await admin.request(op, { path });
    expect(reply.error?.code).toBe('database/read-too-large');
    expect(await admin.ok('get', { path: 'big/k7' })).toBe('value 7');
  });

  it('refuses a signed-in client a write above its limit, writes nothing, and lets the administrator write as much', async () => {
    const value = 'y'.repeat(300 * 1024);
    // The size is checked before the access rules, so this code comes back whatever the rules say
    // about the path.
    const reply = await client.request('set', { path: 'heavy', value });
    expect(reply.error?.code).toBe('database/write-too-large');
    expect(await admin.ok('get', { path: 'heavy' })).toBeNull();
    // The limit counts the bytes of the whole message, so spreading a write over deeper paths does
    // not avoid it.
    const update = await client.request('update', { path: '', patch: { 'heavy/a': value } });
    expect(update.error?.code).toBe('database/write-too-large');
    await admin.ok('set', { path: 'heavy', value });
    expect((await admin.request('get', { path: 'heavy' })).error?.code).toBe('database/read-too-large');
  });
});

describe.each(SOCKET_TRANSPORTS)('a connection that does not read its replies ($transport)', ({ socketGateways }) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ socketGateways, limits: { maxPendingBytes: 1024 * 1024 } });
    const admin = await adminClient(server);
    await admin.ok('set', { path: 'blob', value: 'x'.repeat(100 * 1024) });
    await admin.close();
  });

  afterAll(() => server.dispose());

  it('is dropped once it holds more than its limit, having been sent a bounded part of what it asked for', async () => {
    const lazy = await adminClient(server);
    const reads = 800;
    let receivedBytes = 0;
    lazy.socket.on('message', (data: Buffer) => (receivedBytes += data.length));
    lazy.socket.pause();
    // Sent on the raw socket, since most of these requests never get a reply to wait for.
    for (let index = 0; index < reads; index++) lazy.socket.send(JSON.stringify({ id: index, op: 'get', path: 'blob' }));
    await vi.waitFor(() => expect(server.log.lines.some((line) => line.includes('does not read its replies'))).toBe(true), {
      timeout: 20_000,
      interval: 20,
    });
    // Subscribed before resuming, or the close event could pass unheard.
    const closed = new Promise((resolve) => lazy.socket.once('close', resolve));
    lazy.socket.resume();
    await closed;
    // All 800 replies would come to about 82 MB; less than a quarter, about 20 MB, may arrive.
    expect(receivedBytes).toBeLessThan((reads * 100 * 1024) / 4);
    const other = await adminClient(server);
    expect(((await other.ok('get', { path: 'blob' })) as string).length).toBe(100 * 1024);
    await other.close();
  });
});

describe.each(SOCKET_TRANSPORTS)('replies held for all connections together ($transport)', ({ socketGateways }) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ socketGateways, limits: { maxTotalPendingBytes: 1024 * 1024 } });
    const admin = await adminClient(server);
    await admin.ok('set', { path: 'blob', value: 'x'.repeat(100 * 1024) });
    await admin.close();
  });

  afterAll(() => server.dispose());

  it('refuse a read as the server being busy once they reach their limit, and let it through again once sent', async () => {
    const reader = await adminClient(server);
    // Together about 3 MB against a limit of 1 MiB. The total is checked before a read is added:
    // in one group starting from nothing held, ten replies make 1,024,020 bytes, the eleventh
    // still passes and the twelfth is refused.
    const replies = await Promise.all(Array.from({ length: 30 }, () => reader.request('get', { path: 'blob' })));
    const outcomes = replies.map((reply) => reply.error?.code ?? 'ok');
    // Comparing sets requires both outcomes to occur and no other error, without fixing how many
    // of each.
    expect(new Set(outcomes)).toEqual(new Set(['ok', 'database/server-busy']));
    expect(((await reader.ok('get', { path: 'blob' })) as string).length).toBe(100 * 1024);
    await reader.close();
  });
});
