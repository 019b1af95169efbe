import { Duplex } from 'node:stream';
import WebSocket from 'ws';
import { ClientSocket, ClientSocketHandlers } from './client-socket';
import { RequestId } from './db-request';
import { ValueEventFrames } from './value-event-frames';

/**
 * A client's socket over `ws`. `stream` is the socket under the WebSocket: frames built once for
 * many connections are written to it directly, in order with what `ws` sends (it queues nothing,
 * having no compression).
 */
export class WsClientSocket implements ClientSocket {
  constructor(
    private readonly ws: WebSocket,
    private readonly stream: Duplex,
  ) {}

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  /** The socket hands its messages over as they came (`read` is for sockets whose messages are read elsewhere). */
  attach(handlers: Omit<ClientSocketHandlers, 'read'>): void {
    this.ws.on('message', (data: Buffer, isBinary) => handlers.message(data, isBinary));
    this.ws.on('pong', () => handlers.pong());
    this.ws.on('close', () => handlers.close());
    this.ws.on('error', (error) => handlers.error(error.message));
  }

  sendText(text: string): void {
    if (this.isOpen) this.ws.send(text);
  }

  deliver(frames: ValueEventFrames, listenId: RequestId): void {
    if (!this.isOpen) return;
    const frame = frames.frameFor(listenId);
    if (frame.length === 1) {
      this.stream.write(frame[0]);
      return;
    }
    this.stream.cork();
    for (const part of frame) this.stream.write(part);
    this.stream.uncork();
  }

  ping(): void {
    this.ws.ping();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }
}
