/*
 * Starts real servers that delegate their WebSockets to child processes and checks, from the
 * client's side, what crossing that process boundary could break: early messages, crashes,
 * shutdown, message limits and refused handshakes. A test sets the shared `server` first, because
 * `connected` reads its address, and the clients it opens are recorded for cleanup. Requests then
 * travel from client to gateway to server and back, so a reply shows that both directions work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DbTestClient } from '../../testing/db-test-client';
import { signUp } from '../../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer } from '../../testing/test-server';
import { rawRequest } from '../../process/raw-http';
import { isRunning } from '../../testing/process-running';

/** Resolves with the close code the client sees. */
function closeCode(client: DbTestClient): Promise<number> {
  return new Promise((resolve) => {
    // A socket already closed will not emit `close` again, so waiting would hang; 1006 is the code
    // for a connection that ended without a close frame.
    if (client.socket.readyState === WebSocket.CLOSED) resolve(1006);
    else client.socket.once('close', (code) => resolve(code));
  });
}

describe('sockets served by gateway processes', () => {
  let server: TestServer | undefined;
  const clients: DbTestClient[] = [];

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands over its clients, so the next test starts
    // with none. They close before the server they talk to is disposed of.
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await server?.dispose();
    server = undefined;
  });

  async function connected(count: number): Promise<DbTestClient[]> {
    const made = await Promise.all(Array.from({ length: count }, () => DbTestClient.connect(server!.wsUrl)));
    clients.push(...made);
    return made;
  }

  it('hears the first request of each of many sockets opened at once, sent as soon as each opened', async () => {
    server = await startTestServer({ socketGateways: 3 });
    const { token } = await signUp(server.url, 'many@example.com');
    const opened = await connected(120);
    // Even indexes use the admin key and odd ones the token, 60 of each. All 120 requests are
    // under way before a reply is awaited, and a first message lost in the handover would leave
    // its reply missing.
    const replies = await Promise.all(
      opened.map((client, index) => (index % 2 ? client.request('auth', { token }) : client.request('auth', { adminKey: TEST_ADMIN_KEY }))),
    );
    expect(replies.filter((reply) => reply.ok)).toHaveLength(120);
  });

  it('closes the connections of a gateway that stopped, starts it again and goes on serving the others', async () => {
    server = await startTestServer({ socketGateways: 2 });
    // Pids come in slot order, so this is the first slot's gateway. Handoffs still pending count
    // as connections and ties go to the earlier slot, so four clients split two and two.
    const [first] = server.socketGatewayPids();
    const opened = await connected(4);
    for (const client of opened) await client.ok('auth', { adminKey: TEST_ADMIN_KEY });

    // SIGKILL cannot be caught, so the gateway reports nothing; the server learns of the loss from
    // the process's exit.
    process.kill(first, 'SIGKILL');
    // The connections are spread over both gateways: two close, two go on.
    await vi.waitFor(() => expect(opened.filter((client) => client.socket.readyState === WebSocket.CLOSED)).toHaveLength(2));
    const survivors = opened.filter((client) => client.socket.readyState === WebSocket.OPEN);
    expect(survivors).toHaveLength(2);
    for (const client of survivors) {
      await client.ok('set', { path: 'after/crash', value: 1 });
      expect(await client.ok('get', { path: 'after/crash' })).toBe(1);
    }
    // The dead gateway's pid drops out of the list, and its replacement is forked only after a
    // backoff delay, hence the longer timeout.
    await vi.waitFor(() => expect(server!.socketGatewayPids()).toHaveLength(2), { timeout: 5000 });
    expect(server.socketGatewayPids()).not.toContain(first);
    expect(server.log.lines.some((line) => line.startsWith('ERROR Socket gateway') && line.includes('signal SIGKILL'))).toBe(true);
    // The restarted gateway holds no connections against the survivor's two, so this client is
    // sent to it.
    const [fresh] = await connected(1);
    await fresh.ok('auth', { adminKey: TEST_ADMIN_KEY });
    expect(await fresh.ok('get', { path: 'after/crash' })).toBe(1);
  });

  it('closes every connection with 1001 at shutdown, and its gateways exit', async () => {
    server = await startTestServer({ socketGateways: 2 });
    const pids = server.socketGatewayPids();
    const opened = await connected(3);
    for (const client of opened) await client.ok('auth', { adminKey: TEST_ADMIN_KEY });
    // The listeners must be in place before shutdown begins: a socket found already closed would
    // yield 1006 instead of its real code.
    const codes = opened.map(closeCode);
    await server.close();
    expect(await Promise.all(codes)).toEqual([1001, 1001, 1001]);
    expect(pids.filter(isRunning)).toEqual([]);
  });

  it("reads each message with the server's own limits, not the defaults", async () => {
    server = await startTestServer({ socketGateways: 1, limits: { maxMessageBytes: 2048, maxDepth: 4 } });
    const [client] = await connected(1);
    await client.ok('auth', { adminKey: TEST_ADMIN_KEY });
    const large = await client.sendRaw(JSON.stringify({ id: 41, op: 'set', path: 'limits/large', value: 'x'.repeat(3000) }), 41);
    expect(large.error?.code).toBe('database/message-too-large');
    // Counted from the root, `limits/deep/a/b/c` is five keys deep against a limit of 4;
    // `limits/fits/a/b` below is exactly four.
    const deep = await client.sendRaw(JSON.stringify({ id: 42, op: 'set', path: 'limits/deep', value: { a: { b: { c: 1 } } } }), 42);
    expect(deep.error?.code).toBe('database/invalid-value');
    await client.ok('set', { path: 'limits/fits', value: { a: { b: 1 } } });
    // Reading the parent shows that neither refused write left anything behind.
    expect(await client.ok('get', { path: 'limits' })).toEqual({ fits: { a: { b: 1 } } });
  });

  it.each([
    ['no key', 'Sec-WebSocket-Version: 13\r\n'],
    ['an unknown version', 'Sec-WebSocket-Version: 99\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'],
    ['a key that is not one', 'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: short\r\n'],
  ])('refuses a handshake with %s and serves the next socket', async (_case, headers) => {
    server = await startTestServer({ socketGateways: 1 });
    // Each row's headers end with their own line break, so the final one here forms the blank line
    // that ends the request.
    const request = `GET /db HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${headers}\r\n`;
    const answer = await rawRequest(server.port, Buffer.from(request, 'latin1'));
    expect(answer.status).toBe(400);
    const [client] = await connected(1);
    await client.ok('auth', { adminKey: TEST_ADMIN_KEY });
  });
});
