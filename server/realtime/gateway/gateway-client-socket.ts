import { ClientSocket, ClientSocketHandlers } from '../client-socket';
import { RequestId } from '../db-request';
import { ValueEventFrames } from '../value-event-frames';
import { CLOSE, GatewayOp, PING, SEND, TERMINATE } from './gateway-messages';

/** Where a gateway's sockets put what they send: the gateway's next batch. */
export interface GatewayOutbox {
  /** `bytes`: what the operation sends to the client, counted as unsent until the gateway has carried it out. */
  queue(socket: GatewayClientSocket, op: GatewayOp, bytes: number): void;
  queueValue(socket: GatewayClientSocket, frames: ValueEventFrames, listenId: RequestId): void;
}

/**
 * A client's socket owned by a gateway process, as the server sees it: what is sent becomes an
 * operation of the gateway's next batch. Its unsent bytes are those of batches the gateway has not
 * carried out yet, plus what the gateway last reported the socket holds.
 */
export class GatewayClientSocket implements ClientSocket {
  handlers: ClientSocketHandlers | null = null;
  private state: 'open' | 'closing' | 'closed' = 'open';
  /** Bytes in batches sent to the gateway and not yet carried out. */
  inTransit = 0;
  /** What the gateway last reported this socket holds unsent. */
  reportedBuffered = 0;

  constructor(
    readonly socketId: number,
    private readonly link: GatewayOutbox,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get bufferedAmount(): number {
    return this.inTransit + this.reportedBuffered;
  }

  sendText(text: string): void {
    if (this.isOpen) this.link.queue(this, [SEND, this.socketId, text], Buffer.byteLength(text));
  }

  deliver(frames: ValueEventFrames, listenId: RequestId): void {
    if (this.isOpen) this.link.queueValue(this, frames, listenId);
  }

  ping(): void {
    if (this.isOpen) this.link.queue(this, [PING, this.socketId], 0);
  }

  close(code: number, reason: string): void {
    if (!this.isOpen) return;
    this.state = 'closing';
    this.link.queue(this, [CLOSE, this.socketId, code, reason], 0);
  }

  terminate(): void {
    if (this.state === 'closed') return;
    this.state = 'closing';
    this.link.queue(this, [TERMINATE, this.socketId], 0);
  }

  /** The gateway reported the socket closed, or the gateway itself is gone. */
  closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.handlers?.close();
  }
}
