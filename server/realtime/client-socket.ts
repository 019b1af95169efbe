import { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { ParsedMessage, RequestId } from './db-request';
import { ValueEventFrames } from './value-event-frames';

/** What a client's socket tells the connection that owns it. */
export interface ClientSocketHandlers {
  /** A message as it came, for the server to read. */
  message(data: Buffer, isBinary: boolean): void;
  /** A message read where the socket lives (a gateway process); `bytes`: its size as it came. */
  read(message: ParsedMessage, bytes: number): void;
  pong(): void;
  /** The socket closed, from either side; nothing more is sent or received. */
  close(): void;
  error(message: string): void;
}

/**
 * A client's open WebSocket as its connection sees it, wherever the socket itself lives: in this
 * process, or in a gateway process that does its framing and socket I/O.
 */
export interface ClientSocket {
  /** Whether messages may still be sent (false once either side began closing). */
  readonly isOpen: boolean;
  /** Bytes sent to the client and not yet taken by it. */
  readonly bufferedAmount: number;
  sendText(text: string): void;
  /** Sends the `value` event of `frames` under `listenId`. */
  deliver(frames: ValueEventFrames, listenId: RequestId): void;
  ping(): void;
  close(code: number, reason: string): void;
  /** Ends the socket at once, without the closing handshake. */
  terminate(): void;
}

/** Called with each socket opened by a transport; answers with what the socket's events go to. */
export type AcceptSocket = (socket: ClientSocket) => ClientSocketHandlers;

/** Where the WebSockets of the tree are served: completes handshakes and owns the sockets. */
export interface SocketTransport {
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, accept: AcceptSocket): void;
  /** Called once every connection was told to close: lets what was sent go out, then stops. */
  close(): Promise<void>;
}
