import { BackendError } from '../../core/backend/backend';
import { TreePath } from '../../core/tree/tree-path';
import { AccessControl, PERMISSION_DENIED } from '../access/access-control';
import { ANONYMOUS, Identity } from '../access/identity';
import { ClientSocket } from './client-socket';
import { RequestId } from './db-request';
import { Listener, ListenerOwner } from './listener-registry';
import { ValueEventFrames } from './value-event-frames';

export interface ConnectionLimits {
  /** Requests of one connection waiting for their reply. */
  readonly maxInFlight: number;
  /**
   * Bytes of one connection waiting to be sent, with the replies already read for it, beyond
   * which it is dropped as not reading: checked before each read is carried out.
   */
  readonly maxPendingBytes: number;
  /** The same for all connections together: a read beyond it is refused as the server being busy. */
  readonly maxTotalPendingBytes: number;
  /** Largest answer of one read (the JSON text of the value), in bytes. */
  readonly maxReadBytes: number;
  /** Largest write message of a connection that is not the administrator's, in bytes. */
  readonly maxClientWriteBytes: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxInFlight: 1000,
  maxPendingBytes: 32 * MIB,
  maxTotalPendingBytes: 192 * MIB,
  maxReadBytes: 16 * MIB,
  maxClientWriteBytes: 256 * 1024,
};

/** One client's WebSocket: its identity, its listens and the sending of replies and events. */
export class DbConnection implements ListenerOwner {
  private currentIdentity: Identity = ANONYMOUS;
  private accountKey: string = ANONYMOUS.kind;
  /** Set by the upgrade request (an operator's cookie); the protocol's `auth` and `unauth` cannot change it. */
  identityFixed = false;
  inFlight = 0;
  alive = true;
  /** Bytes of replies read for this connection and not yet handed to the socket. */
  private reservedBytes = 0;
  readonly listeners = new Map<RequestId, Listener>();

  constructor(
    private readonly socket: ClientSocket,
    readonly address: string,
    private readonly access: AccessControl,
    private readonly limits: ConnectionLimits,
    private readonly unregister: (listener: Listener) => void,
  ) {}

  get isOpen(): boolean {
    return this.socket.isOpen;
  }

  get identity(): Identity {
    return this.currentIdentity;
  }

  set identity(identity: Identity) {
    this.currentIdentity = identity;
    if (identity.kind !== 'account') this.accountKey = identity.kind;
    else {
      const { uid, email, emailVerified } = identity.account;
      this.accountKey = JSON.stringify([uid, email, emailVerified]);
    }
  }

  accessKey(perAccount: boolean): string {
    return perAccount ? this.accountKey : this.currentIdentity.kind;
  }

  /** What this connection holds in memory for its client: queued for sending, or read and not yet sent. */
  get pendingBytes(): number {
    return this.socket.bufferedAmount + this.reservedBytes;
  }

  /** Counts `bytes` of a reply read but not yet sent; `release` when it is sent or given up. */
  reserve(bytes: number): void {
    this.reservedBytes += bytes;
  }

  release(bytes: number): void {
    this.reservedBytes -= bytes;
  }

  /** Whether the client leaves more unread than a connection may hold. */
  get isNotReading(): boolean {
    return this.socket.bufferedAmount > this.limits.maxPendingBytes;
  }

  /** Set once the connection was dropped for not reading what it is sent. */
  droppedAsNotReading = false;

  /** Drops the connection at once: closing politely would keep its unsent bytes until a timeout. */
  dropAsNotReading(): void {
    this.droppedAsNotReading = true;
    this.socket.terminate();
  }

  get canTakeRequest(): boolean {
    return this.inFlight < this.limits.maxInFlight;
  }

  reply(id: RequestId, value?: unknown): void {
    if (value === undefined) this.sendRaw(`{"id":${JSON.stringify(id)},"ok":true}`);
    else this.replyJson(id, JSON.stringify(value));
  }

  /** A success reply whose value is already JSON text. */
  replyJson(id: RequestId, valueJson: string): void {
    this.sendRaw(`{"id":${JSON.stringify(id)},"ok":true,"value":${valueJson}}`);
  }

  fail(id: RequestId | null, error: BackendError): void {
    this.send({ id, error: { code: error.code, message: error.message } });
  }

  /** The `value` event of `frames` for the listen `listenId`. */
  deliver(frames: ValueEventFrames, listenId: RequestId): void {
    if (this.mayWrite()) this.socket.deliver(frames, listenId);
  }

  mayRead(path: TreePath): boolean {
    return this.access.mayRead(path, this.identity);
  }

  /** Ends a listen its identity may no longer read. */
  cancel(listener: Listener): void {
    this.listeners.delete(listener.id);
    this.unregister(listener);
    const message = `Permission denied at /${listener.node.path.join('/')}: the listen was cancelled`;
    this.send({ event: 'cancel', listen: listener.id, error: { code: PERMISSION_DENIED, message } });
  }

  /** Cancels the listens that the current identity may no longer read. */
  recheckListeners(): void {
    for (const listener of [...this.listeners.values()]) {
      if (!this.mayRead(listener.node.path)) this.cancel(listener);
    }
  }

  /** Tells the client its account changed without a request of its own. */
  announceIdentity(): void {
    const identity = this.identity;
    this.send({ event: 'auth', value: identity.kind === 'account' ? identity.account : null });
  }

  dropListeners(): void {
    for (const listener of this.listeners.values()) this.unregister(listener);
    this.listeners.clear();
  }

  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  private send(message: object): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(text: string): void {
    if (this.mayWrite()) this.socket.sendText(text);
  }

  /** Whether a message may go out now: the socket is open and its client reads what it is sent. */
  private mayWrite(): boolean {
    if (!this.isOpen) return false;
    if (this.isNotReading) {
      this.dropAsNotReading();
      return false;
    }
    return true;
  }
}
