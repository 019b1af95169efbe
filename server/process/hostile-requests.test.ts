/*
 * Starts a real server process for each socket transport, signs up one account, and sends it
 * malformed HTTP, malformed JSON texts and a forbidden WebSocket frame. The requests are written
 * out as bytes because an ordinary HTTP client would correct or refuse them. Apart from the JSON
 * texts, each case checks the status and then asks `/health` on a fresh request, so a fault that
 * took the process down shows up in the case that caused it. All cases of a transport share one
 * process and one token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTestClient } from '../testing/db-test-client';
import { SOCKET_TRANSPORTS } from '../testing/test-server';
import { rawRequest } from './raw-http';
import { ServerProcess, scratchServerFolder } from './server-process';

/**
 * Requests as a stranger (or a signed-in client) can type them, sent byte for byte to a server
 * process: each gets an answer or a closed connection, and the server goes on serving everyone.
 */

const ADMIN_KEY = 'hostile-requests-admin-key-0123456789';
/**
 * Each header ends with its own line break, but the blank line that closes the header block is
 * left to the caller, so more headers can follow these.
 */
const WS_HEADERS =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/** Targets that a URL parser refuses although the HTTP parser lets them through. */
const UNPARSABLE_TARGETS = ['//', '//[', '//:0', 'http://a%zz/', 'http://x:99999/', '//x:99999/db', 'http://[::1/db'];

// The whole suite runs once per transport, each time with its own folder, process and account; the
// transport is chosen by an environment variable of the process.
describe.each(SOCKET_TRANSPORTS)('hostile requests against a server process ($transport)', ({ socketGateways }) => {
  const folder = scratchServerFolder();
  let server: ServerProcess;
  let token = '';

  beforeAll(async () => {
    server = await ServerProcess.start({ ...folder, adminKey: ADMIN_KEY, env: { QUVANA_SOCKET_GATEWAYS: String(socketGateways) } });
    // The account is needed for its token alone: the signed-in header sets and the database client
    // both present it.
    const answer = await fetch(`${server.url}/auth/sign-up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'hostile-client@example.com', password: 'client-secret' }),
    });
    token = ((await answer.json()) as { token: string }).token;
  });

  // The server is still undefined when its start failed, and the folder must be removed even then.
  afterAll(async () => {
    await server?.stop();
    folder.remove();
  });

  async function expectStillServing(): Promise<void> {
    const health = await fetch(`${server.url}/health`);
    // The process's log is the assertion's message, so a failure shows what the server wrote
    // before it.
    expect(health.status, server.log).toBe(200);
  }

  // Header sets are functions of the token because the table below is built while tests are
  // collected, before `beforeAll` has signed up. A string built there would hold the empty token.
  type Headers = (token: string) => string;
  const plain: Headers = () => '';
  const upgrade: Headers = () => WS_HEADERS;
  const signedIn: Headers = (session) => `Authorization: Bearer ${session}\r\n`;
  const signedInUpgrade: Headers = (session) => `${WS_HEADERS}Authorization: Bearer ${session}\r\n`;
  const headerSets = { plain, upgrade, signedIn, signedInUpgrade };

  // Every target is combined with every header set: 7 targets and 4 sets give 28 tests. The
  // upgrade sets matter because Node hands upgrades to a separate event, which has its own refusal
  // of such a target.
  it.each(UNPARSABLE_TARGETS.flatMap((target) => Object.entries(headerSets).map(([name, headers]) => [target, name, headers] as const)))(
    'GET %s (%s) is answered 400',
    async (target, _name, headers) => {
      const answer = await rawRequest(server.port, `GET ${target} HTTP/1.1\r\nHost: x\r\n${headers(token)}\r\n`);
      expect(answer.status, answer.head).toBe(400);
      await expectStillServing();
    },
  );

  // 100,000 characters are far above Node's default limit of 16 KiB for the header block.
  const longHeader = `X-Long: ${'a'.repeat(100_000)}\r\n`;
  // A chunk is its size in hexadecimal, then its data: 16 * 1024 is 16384, written as 4000. Twelve
  // of them make 196,608 bytes, and as no total is declared, the server can notice the excess only
  // while it reads.
  const chunk = `${(16 * 1024).toString(16)}\r\n${'x'.repeat(16 * 1024)}\r\n`;
  const oversizedChunkedBody = `POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n${chunk.repeat(12)}0\r\n\r\n`;
  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['an unknown method', 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a header without a colon', 'GET /health HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['a NUL byte in a header', 'GET /health HTTP/1.1\r\nHost: x\r\nX-A: a\u0000b\r\n\r\n', 400],
    ['a header above the size limit', `GET /health HTTP/1.1\r\nHost: x\r\n${longHeader}\r\n`, 431],
    ['a Content-Length that is not a number', 'POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n', 400],
    [
      'a Content-Length beside chunked coding',
      'POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a chunk size that is not hexadecimal',
      'POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    ['an account body sent in chunks beyond its limit', oversizedChunkedBody, 413],
    [
      'an account body declared beyond its limit',
      'POST /auth/sign-up HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 999999999\r\n\r\n{}',
      413,
    ],
    [
      'an account request that is not declared JSON',
      'POST /auth/sign-up HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\n{}',
      415,
    ],
    ['a huge request target', `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a bad percent escape in a file address', 'GET /files/d/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    ['a bad percent escape in a query', 'GET /files/url?path=%zz HTTP/1.1\r\nHost: x\r\n\r\n', 401],
    ['an upgrade to an unknown path', `GET /elsewhere HTTP/1.1\r\nHost: x\r\n${WS_HEADERS}\r\n`, 404],
    [
      'an upgrade without a WebSocket key',
      'GET /db HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n',
      400,
    ],
    [
      'an upgrade of an unknown version',
      'GET /db HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 99\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      400,
    ],
    ['an upgrade to another protocol', 'GET /db HTTP/1.1\r\nHost: x\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n', 400],
    [
      'an administrator credential that is not one',
      'GET /files/url?path=a/b HTTP/1.1\r\nHost: x\r\nAuthorization: Admin \u00ff\u00fe\r\n\r\n',
      401,
    ],
  ])('%s', async (_case, bytes, status) => {
    const answer = await rawRequest(server.port, Buffer.from(bytes, 'latin1'));
    expect(answer.status, answer.head).toBe(status);
    await expectStillServing();
  });

  describe('texts that are not well-formed, from a signed-in client', () => {
    // The doubled backslash leaves the escape as plain characters in the message, so the frame
    // itself is valid text. The lone surrogate comes into being only when the server parses the
    // JSON.
    it.each([
      ['a key with a lone high surrogate', '{"id": 1, "op": "set", "path": "open/plate\\ud83d", "value": 1}', 'database/invalid-path'],
      ['a key with a lone low surrogate', '{"id": 1, "op": "update", "path": "open", "patch": {"\\ude97": 1}}', 'database/invalid-path'],
      [
        'a value with a lone surrogate',
        '{"id": 1, "op": "set", "path": "open/plate", "value": "SPP1000A\\ud83d"}',
        'database/invalid-value',
      ],
      [
        'a key inside a value with a lone surrogate',
        '{"id": 1, "op": "set", "path": "open", "value": {"a\\udc00": 1, "a\\udc01": 2}}',
        'database/invalid-value',
      ],
    ])('refuses %s and stores nothing', async (_case, message, code) => {
      const client = await DbTestClient.connect(`${server.url.replace(/^http/, 'ws')}/db`);
      try {
        await client.ok('auth', { token });
        // The 1 is the id written in each message, by which its answer is found.
        expect((await client.sendRaw(message, 1)).error?.code).toBe(code);
        // No case in this suite stores anything under `open`, so null also proves that the earlier
        // rows left nothing behind.
        expect(await client.ok('get', { path: 'open' })).toBeNull();
      } finally {
        await client.close();
      }
    });
  });

  it('closes a WebSocket that sends a frame the protocol forbids, and serves the next one', async () => {
    // An unmasked text frame: clients must mask every frame.
    const frame = Buffer.from([0x81, 0x02, 0x68, 0x69]);
    // The frame follows the handshake in the same bytes, so it may reach the server before the
    // upgrade is complete. Its second byte, 0x02, gives a length of 2 with the mask bit (0x80)
    // clear.
    const handshake = Buffer.from(`GET /db HTTP/1.1\r\nHost: x\r\n${WS_HEADERS}\r\n`, 'latin1');
    const answer = await rawRequest(server.port, Buffer.concat([handshake, frame]));
    // The handshake is valid and gets its 101; only the frame after it is at fault.
    expect(answer.status).toBe(101);
    await expectStillServing();
  });
});
