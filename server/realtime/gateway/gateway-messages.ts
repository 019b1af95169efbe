import { IncomingHttpHeaders } from 'node:http';
import { BackendError } from '../../../core/backend/backend';
import { DbRequest, ParsedMessage, RequestId } from '../db-request';

/** A socket handed to a gateway with what it needs to complete the WebSocket handshake. */
export interface SocketHandoff {
  readonly kind: 'socket';
  readonly socketId: number;
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly head: Buffer;
}

/** Told once every connection was asked to close: the gateway lets them close, then exits. */
interface GatewayEnd {
  readonly kind: 'end';
}

/** What the server asks a gateway to do, in order: everything of one event-loop turn. */
export interface GatewayBatch {
  readonly kind: 'batch';
  readonly seq: number;
  /** The JSON texts of the values that `VALUE` operations refer to by index. */
  readonly values: readonly string[];
  readonly ops: readonly GatewayOp[];
}

export const SEND = 0;
export const VALUE = 1;
export const PING = 2;
export const CLOSE = 3;
export const TERMINATE = 4;

export type GatewayOp =
  | readonly [typeof SEND, number, string]
  /** The value event of `values[index]` to each socket of the flat list of socket ids and listen ids. */
  | readonly [typeof VALUE, number, Array<number | RequestId>]
  | readonly [typeof PING, number]
  | readonly [typeof CLOSE, number, number, string]
  | readonly [typeof TERMINATE, number];

export type ToGateway = SocketHandoff | GatewayEnd | GatewayBatch;

export const OPENED = 0;
/** The handshake failed: the socket never opened. */
export const GONE = 1;
export const MESSAGE = 2;
export const PONG = 3;
export const CLOSED = 4;
export const ERROR = 5;
/** The bytes a socket holds unsent, reported when they change from or to zero, or while not zero. */
export const BUFFERED = 6;

export type GatewayEvent =
  | readonly [typeof OPENED | typeof GONE | typeof PONG | typeof CLOSED, number]
  /** A client's message as the gateway read it, and its size as it came. */
  | readonly [typeof MESSAGE, number, ReadMessage, number]
  | readonly [typeof ERROR, number, string]
  | readonly [typeof BUFFERED, number, number];

/** What a gateway tells the server, in order: everything of one event-loop turn. */
export interface GatewayReport {
  readonly kind: 'report';
  /** The last batch carried out, when one was since the previous report. */
  readonly applied: number | null;
  readonly events: readonly GatewayEvent[];
}

interface GatewayReady {
  readonly kind: 'ready';
}

export type FromGateway = GatewayReport | GatewayReady;

/**
 * A client's message read by the gateway, as it crosses to the server: a request is plain data
 * (its values are maps), an error only its code and text.
 */
export type ReadMessage =
  | { readonly ok: true; readonly request: DbRequest }
  | { readonly ok: false; readonly id: RequestId | null; readonly code: string; readonly message: string };

export function toReadMessage(parsed: ParsedMessage): ReadMessage {
  return parsed.ok ? parsed : { ok: false, id: parsed.id, code: parsed.error.code, message: parsed.error.message };
}

export function fromReadMessage(read: ReadMessage): ParsedMessage {
  return read.ok ? read : { ok: false, id: read.id, error: new BackendError(read.code, read.message) };
}
