import WebSocket from 'ws';
import { FetchFunction } from '../../core/client/http-client';
import { WebSocketConstructor, WebSocketLike } from '../../core/client/web-socket-like';

/** A socket of a device without network: it never opens, and says so on the next turn. */
class UnreachableSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    setTimeout(() => {
      this.onerror?.({});
      this.onclose?.({ code: 1006, reason: 'no network' });
    });
  }

  send(): void {
    throw new Error('The socket is not open');
  }

  close(): void {}
}

/**
 * One device's network, which a test can cut: while it is off, open sockets are broken,
 * new ones never open and HTTP calls fail, as when the phone loses its connection.
 */
export class SwitchableNetwork {
  private offline = false;
  private readonly open = new Set<WebSocket>();
  readonly WebSocket: WebSocketConstructor;
  readonly fetch: FetchFunction;

  constructor() {
    // The adapter calls `new WebSocket(url)`: a plain function, which sees the network through these arrows.
    const isOffline = () => this.offline;
    const open = this.open;
    this.WebSocket = function DeviceSocket(url: string): WebSocketLike {
      if (isOffline()) return new UnreachableSocket();
      const socket = new WebSocket(url);
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      return socket as unknown as WebSocketLike;
    } as unknown as WebSocketConstructor;
    this.fetch = (input, init) => (this.offline ? Promise.reject(new TypeError('fetch failed: no network')) : fetch(input, init));
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) for (const socket of this.open) socket.terminate();
  }
}

/** The `ws` package's class, as the adapter takes it. */
export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;
