import { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { AcceptSocket, SocketTransport } from './client-socket';
import { WsClientSocket } from './ws-client-socket';

/** The largest message a client may send; a larger one closes its socket (1009). */
const MAX_SOCKET_PAYLOAD = 16 * 1024 * 1024;

/**
 * The WebSocket server of the tree's sockets. Without compression every message goes to the
 * socket at once, in order, so that frames built elsewhere can be written beside those of `ws`.
 */
export function newWebSocketServer(): WebSocketServer {
  return new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_PAYLOAD, perMessageDeflate: false });
}

/** The sockets served on this process's own event loop. */
export class InProcessSockets implements SocketTransport {
  private readonly server = newWebSocketServer();

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, accept: AcceptSocket): void {
    this.server.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const client = new WsClientSocket(ws, socket);
      client.attach(accept(client));
    });
  }

  close(): Promise<void> {
    this.server.close();
    return Promise.resolve();
  }
}
