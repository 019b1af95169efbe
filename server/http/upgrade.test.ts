/*
 * Runs an upgrade router on a real HTTP server and sends it handwritten request text, so that
 * malformed targets arrive exactly as typed. One registered endpoint answers and one throws; the
 * table checks the status of each outcome. The last test reads the log that the `/broken` row
 * filled, so it passes only after that row has run.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/server-log';
import { rawRequest } from '../process/raw-http';
import { upgradeRouter } from './upgrade';

const WS_HEADERS =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

describe('upgrade router', () => {
  const log = new MemoryLog();
  let server: Server;
  let port: number;

  beforeAll(async () => {
    server = createServer((_request, response) => response.end());
    // The working endpoint writes a bare status line and ends the socket, since the table looks at
    // nothing but the status.
    const endpoints = new Map([
      ['/ok', (_request: unknown, socket: { end(text: string): void }) => socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n')],
      [
        '/broken',
        () => {
          throw new Error('endpoint fault');
        },
      ],
    ]);
    server.on('upgrade', upgradeRouter(endpoints as never, log));
    // Port 0 lets the system pick a free port, which is known only once listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['a target that is no address', '//[', 400],
    ['an unknown path', '/elsewhere', 404],
    ['an endpoint that fails', '/broken', 500],
    ['a working endpoint', '/ok', 101],
  ])('answers %s with %d', async (_case, target, status) => {
    const answer = await rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: x\r\n${WS_HEADERS}\r\n`);
    expect(answer.status).toBe(status);
  });

  it('logs the failure of an endpoint with its stack', () => {
    expect(log.lines.some((line) => line.startsWith('ERROR Upgrade to /broken failed: Error: endpoint fault'))).toBe(true);
  });
});
