import { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { ServerLog, describeFailure } from '../log/server-log';
import { parseRequestTarget } from './request-target';

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Routes upgrade requests by path. A target that is no address, an unknown path or a failure of
 * the endpoint's own handling is answered with an HTTP error on that socket alone.
 */
export function upgradeRouter(endpoints: ReadonlyMap<string, UpgradeHandler>, log: ServerLog): UpgradeHandler {
  return (request, socket, head) => {
    socket.on('error', () => undefined); // a client that goes away mid-handshake is no failure of ours
    const url = parseRequestTarget(request.url);
    if (!url) return answerAndClose(socket, 400, 'Bad Request');
    const endpoint = endpoints.get(url.pathname);
    if (!endpoint) return answerAndClose(socket, 404, 'Not Found');
    try {
      endpoint(request, socket, head);
    } catch (error) {
      log.error(`Upgrade to ${url.pathname} failed: ${describeFailure(error)}`);
      answerAndClose(socket, 500, 'Internal Server Error');
    }
  };
}

/** Answers a request that the HTTP parser refused (a malformed line or header) before closing its socket. */
export function refuseMalformedRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'HPE_HEADER_OVERFLOW') answerAndClose(socket, 431, 'Request Header Fields Too Large');
  else answerAndClose(socket, 400, 'Bad Request');
}

/** Answers an upgrade request with an HTTP status instead, and closes its socket. */
export function answerAndClose(socket: Duplex, status: number, reason: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}
