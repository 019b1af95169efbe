import { Account, BackendError, NETWORK_FAILURE, TreeValue, Unsubscribe } from '../backend/backend';
import { ReconnectBackoff } from './reconnect-backoff';
import { Scheduler } from '../time/scheduler';
import { WebSocketConstructor, WebSocketLike } from './web-socket-like';

/** The largest message the server carries out, in UTF-8 bytes. */
const MAX_MESSAGE_BYTES = 1024 * 1024;
export const MESSAGE_TOO_LARGE = 'database/message-too-large';

/** Who the connection speaks for: an account's session, or the server's administrator credential. */
export type SocketCredential = { readonly token: string } | { readonly adminKey: string };

/** What the accounts side learns from the socket about the connection's credential. */
export interface CredentialObserver {
  /** The server answered an `auth` request: with the account of a session, or with a refusal. */
  authAnswered(credential: SocketCredential, outcome: { account: Account } | { error: BackendError }): void;
  /** The server changed the connection's account by itself: revoked (null) or updated. */
  accountPushed(credential: SocketCredential, account: Account | null): void;
}

export interface DatabaseSocketOptions {
  /** The `ws:` or `wss:` address of the database endpoint. */
  readonly url: string;
  readonly WebSocket: WebSocketConstructor;
  readonly scheduler: Scheduler;
  readonly backoff: ReconnectBackoff;
  /** A connection attempt that has not opened by then is given up. */
  readonly connectTimeoutMs: number;
  /**
   * The heartbeat: an open connection that has heard nothing for this long is probed with a
   * request, and dropped when the next beat finds the probe unanswered. A server that is there
   * but answers nothing (frozen, overloaded) is thus found within two beats: the connection flag
   * drops and requests in flight fail, as when the connection closes.
   */
  readonly heartbeatMs: number;
}

type RequestArguments = Record<string, unknown>;

interface ListenRegistration {
  readonly path: string;
  readonly onValue: (value: TreeValue) => void;
  readonly onCancel: (error: BackendError) => void;
  /** The `id` of its `listen` request on the current connection; null while not listening. */
  listenId: number | null;
  /** The JSON text of the value last handed to `onValue`; absent before the first. */
  lastJson?: string;
}

type PendingReply =
  | { kind: 'request'; resolve(value: TreeValue): void; reject(error: BackendError): void; afterAuth?: number | null }
  | { kind: 'listen'; registration: ListenRegistration; afterAuth?: number | null }
  | { kind: 'auth'; credential: SocketCredential | null; settled(): void }
  | { kind: 'ignore' };

interface FlagEntry {
  readonly listener: (connected: boolean) => void;
  last?: boolean;
}

type Phase = 'idle' | 'connecting' | 'open' | 'waiting' | 'disposed';

const PERMISSION_DENIED = 'database/permission-denied';
const INVALID_USER_TOKEN = 'auth/invalid-user-token';

export function networkFailure(detail: string): BackendError {
  return new BackendError(NETWORK_FAILURE, `A network error occurred: ${detail}`);
}

/**
 * The database connection: one WebSocket to the server, opened again with backoff whenever it
 * drops. A request that is in flight when the socket closes fails with the network failure and
 * is never sent again, since the server may or may not have carried it out. Listens outlive the
 * socket: they are sent again on every new connection.
 */
export class DatabaseSocket {
  private phase: Phase = 'idle';
  private socket: WebSocketLike | null = null;
  /** True while the socket is open and its first `auth` (if any) has been answered: the connection flag. */
  private ready = false;
  private nextId = 1;
  private readonly pending = new Map<number, PendingReply>();
  /** Requests made while the socket was opening, sent once it is open. */
  private outbox: { id: number; message: string }[] = [];
  /** The `id` of the last `auth` sent on this connection: the requests sent after it speak for its credential. */
  private lastAuthId: number | null = null;
  /** The `auth` requests of this connection that the server refused as a session it does not hold. */
  private readonly refusedAuths = new Set<number>();
  private readonly listens = new Set<ListenRegistration>();
  private readonly listensById = new Map<number, ListenRegistration>();
  private readonly flagEntries = new Set<FlagEntry>();
  private credential: SocketCredential | null = null;
  /**
   * The credential the server has accepted for the current connection. An `auth` event refers to
   * it, not to one whose `auth` request is still in flight: the server answers requests in order.
   */
  private serverCredential: SocketCredential | null = null;
  private cancelTimer: (() => void) | null = null;
  private cancelHeartbeat: (() => void) | null = null;
  /** Whether anything arrived since the last beat. */
  private heardSinceBeat = false;
  /** Whether the last beat sent a probe that nothing has answered since. */
  private probeUnanswered = false;
  private observer: CredentialObserver | null = null;

  constructor(private readonly options: DatabaseSocketOptions) {}

  observeCredential(observer: CredentialObserver): void {
    this.observer = observer;
  }

  /** Opens the first connection; requests made before wait for it. */
  start(): void {
    if (this.phase === 'idle') this.connect();
  }

  /**
   * Sends one request and resolves with the reply's `value`. While the socket is opening the
   * request waits for it; while waiting to reconnect, it makes the next attempt start now.
   */
  request(op: string, args: RequestArguments): Promise<TreeValue> {
    return new Promise<TreeValue>((resolve, reject) => {
      if (this.phase === 'disposed') {
        reject(networkFailure('the backend client is closed'));
        return;
      }
      const id = this.nextId++;
      const message = encodeRequest(id, op, args);
      if (byteLength(message) > MAX_MESSAGE_BYTES) {
        reject(new BackendError(MESSAGE_TOO_LARGE, `The ${op} request is larger than ${MAX_MESSAGE_BYTES} bytes`));
        return;
      }
      this.pending.set(id, { kind: 'request', resolve, reject });
      this.transmit(id, message);
    });
  }

  /** Listens at `path` on this and every later connection until the returned function is called. */
  listen(path: string, onValue: (value: TreeValue) => void, onCancel: (error: BackendError) => void): Unsubscribe {
    const registration: ListenRegistration = { path, onValue, onCancel, listenId: null };
    this.listens.add(registration);
    if (this.phase === 'open') this.sendListen(registration);
    else if (this.phase === 'waiting') this.connectNow();
    return () => this.stopListening(registration);
  }

  /** Reports the connection flag once on attach, then on every change, always asynchronously. */
  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    const entry: FlagEntry = { listener };
    this.flagEntries.add(entry);
    queueMicrotask(() => this.reportFlag(entry));
    return () => {
      this.flagEntries.delete(entry);
    };
  }

  /**
   * Speaks for `credential` from now on (null: anonymous). On an open socket the server is told at
   * once and the promise settles with its answer; otherwise the next connection starts with it.
   */
  useCredential(credential: SocketCredential | null): Promise<void> {
    const unchanged = sameCredential(this.credential, credential);
    this.credential = credential;
    if (this.phase !== 'open' || unchanged) return Promise.resolve();
    return new Promise<void>((settled) => this.sendAuth(credential, settled));
  }

  /** Closes the connection for good; requests in flight fail with the network failure. */
  dispose(): void {
    if (this.phase === 'disposed') return;
    this.phase = 'disposed';
    this.cancelTimer?.();
    this.cancelTimer = null;
    const socket = this.socket;
    this.dropConnection('the backend client is closed');
    if (socket) {
      detach(socket);
      socket.close(1000, 'closed by the client');
    }
    this.flagEntries.clear();
    this.listens.clear();
  }

  private connect(): void {
    this.phase = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.waitAndReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket === this.socket) this.opened();
    };
    socket.onmessage = (event) => {
      if (socket !== this.socket) return;
      this.heardSinceBeat = true;
      this.probeUnanswered = false;
      this.received(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.closed();
    };
    socket.onerror = () => undefined; // a close event follows; that is where it is handled
    this.cancelTimer = this.options.scheduler.schedule(() => {
      if (socket === this.socket && this.phase === 'connecting') {
        detach(socket);
        socket.close();
        this.closed();
      }
    }, this.options.connectTimeoutMs);
  }

  private connectNow(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.connect();
  }

  private opened(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.phase = 'open';
    this.heardSinceBeat = true;
    this.probeUnanswered = false;
    this.scheduleBeat();
    if (this.credential) {
      // The server carries requests out in order, so everything sent after this speaks for the credential.
      this.sendAuth(this.credential, () => this.becomeReady());
    } else {
      this.becomeReady();
    }
    for (const registration of this.listens) this.sendListen(registration);
    const outbox = this.outbox;
    this.outbox = [];
    for (const { id, message } of outbox) this.sendNow(id, message);
  }

  private becomeReady(): void {
    if (this.phase !== 'open' || this.ready) return;
    this.ready = true;
    this.options.backoff.reset();
    this.flagChanged();
  }

  private closed(): void {
    this.dropConnection('the connection to the server was lost');
    if (this.phase !== 'disposed') this.waitAndReconnect();
  }

  private waitAndReconnect(): void {
    this.phase = 'waiting';
    // Whatever waited for this attempt cannot be sent: fail it now rather than at the next attempt.
    this.failPending('the server cannot be reached');
    this.cancelTimer = this.options.scheduler.schedule(() => {
      this.cancelTimer = null;
      if (this.phase === 'waiting') this.connect();
    }, this.options.backoff.nextDelay());
  }

  private scheduleBeat(): void {
    this.cancelHeartbeat = this.options.scheduler.schedule(() => this.beat(), this.options.heartbeatMs);
  }

  private beat(): void {
    this.cancelHeartbeat = null;
    const socket = this.socket;
    if (this.phase !== 'open' || !socket) return;
    if (this.probeUnanswered) {
      // Nothing in two beats, not even the answer to the probe: the server does not answer.
      detach(socket);
      socket.close(4000, 'the server did not answer the heartbeat');
      this.dropConnection('the server did not answer in time');
      this.waitAndReconnect();
      return;
    }
    if (!this.heardSinceBeat) {
      // Any answer will do: ending a listen the connection never had is answered at once and changes nothing.
      const id = this.nextId++;
      this.pending.set(id, { kind: 'ignore' });
      socket.send(encodeRequest(id, 'unlisten', { listen: 0 }));
      this.probeUnanswered = true;
    }
    this.heardSinceBeat = false;
    this.scheduleBeat();
  }

  /** Forgets the current socket: fails what waited for it, and leaves listens to be sent again. */
  private dropConnection(reason: string): void {
    this.cancelTimer?.(); // the connect timeout of this socket
    this.cancelTimer = null;
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = null;
    const wasReady = this.ready;
    this.socket = null;
    this.ready = false;
    this.serverCredential = null;
    this.lastAuthId = null;
    this.refusedAuths.clear();
    this.failPending(reason);
    this.listensById.clear();
    for (const registration of this.listens) registration.listenId = null;
    if (wasReady) this.flagChanged();
  }

  private failPending(reason: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.outbox = [];
    for (const reply of pending) {
      if (reply.kind === 'request') reply.reject(networkFailure(reason));
      else if (reply.kind === 'auth') reply.settled();
    }
  }

  private transmit(id: number, message: string): void {
    if (this.phase === 'open') {
      this.sendNow(id, message);
      return;
    }
    this.outbox.push({ id, message });
    if (this.phase === 'waiting') this.connectNow();
  }

  /** Sends a request on the open socket, noting the `auth` it follows. */
  private sendNow(id: number, message: string): void {
    const reply = this.pending.get(id);
    if (reply?.kind === 'request' || reply?.kind === 'listen') reply.afterAuth = this.lastAuthId;
    this.socket!.send(message);
  }

  private sendAuth(credential: SocketCredential | null, settled: () => void): void {
    const id = this.nextId++;
    this.lastAuthId = id;
    this.pending.set(id, { kind: 'auth', credential, settled });
    this.socket!.send(credential ? encodeRequest(id, 'auth', { ...credential }) : encodeRequest(id, 'unauth', {}));
  }

  private sendListen(registration: ListenRegistration): void {
    const id = this.nextId++;
    registration.listenId = id;
    this.listensById.set(id, registration);
    this.pending.set(id, { kind: 'listen', registration });
    this.sendNow(id, encodeRequest(id, 'listen', { path: registration.path }));
  }

  private stopListening(registration: ListenRegistration): void {
    if (!this.listens.delete(registration)) return;
    const listenId = registration.listenId;
    if (listenId === null || this.phase !== 'open') return;
    this.listensById.delete(listenId);
    const id = this.nextId++;
    this.pending.set(id, { kind: 'ignore' });
    this.socket!.send(encodeRequest(id, 'unlisten', { listen: listenId }));
  }

  private received(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as Record<string, unknown>;
    } catch {
      return; // not from a server speaking this protocol; nothing can be matched to it
    }
    if (typeof message !== 'object' || message === null) return;
    if (typeof message['event'] === 'string') this.eventReceived(message);
    else if (typeof message['id'] === 'number') this.replyReceived(message['id'], message);
  }

  private replyReceived(id: number, message: Record<string, unknown>): void {
    const reply = this.pending.get(id);
    if (!reply) return;
    this.pending.delete(id);
    let error = 'error' in message ? toBackendError(message['error']) : null;
    const value = (message['value'] ?? null) as TreeValue;
    if (error && reply.kind !== 'auth' && reply.kind !== 'ignore') error = this.causeOf(error, reply.afterAuth);
    switch (reply.kind) {
      case 'request':
        if (error) reply.reject(error);
        else reply.resolve(value);
        break;
      case 'listen':
        if (error) this.cancelled(reply.registration, error);
        else if (this.listens.has(reply.registration)) this.deliver(reply.registration, value);
        break;
      case 'auth':
        this.serverCredential = error ? null : reply.credential; // refused: the connection stays anonymous
        if (error?.code === INVALID_USER_TOKEN) this.refusedAuths.add(id);
        if (reply.credential) {
          this.observer?.authAnswered(reply.credential, error ? { error } : { account: value as unknown as Account });
        }
        reply.settled();
        break;
      case 'ignore':
        break;
    }
  }

  /**
   * A request sent behind an `auth` the server refused was carried out anonymously: a refusal of
   * the access rules is then the session's fault, and is reported as such.
   */
  private causeOf(error: BackendError, afterAuth: number | null | undefined): BackendError {
    if (error.code !== PERMISSION_DENIED || afterAuth == null || !this.refusedAuths.has(afterAuth)) return error;
    return new BackendError(INVALID_USER_TOKEN, 'The session is not valid any more; sign in again');
  }

  private eventReceived(message: Record<string, unknown>): void {
    const registration = typeof message['listen'] === 'number' ? this.listensById.get(message['listen']) : undefined;
    switch (message['event']) {
      case 'value':
        if (registration) this.deliver(registration, (message['value'] ?? null) as TreeValue);
        break;
      case 'cancel':
        if (registration) this.cancelled(registration, toBackendError(message['error']));
        break;
      case 'auth': {
        const credential = this.serverCredential;
        const account = (message['value'] ?? null) as Account | null;
        if (account === null) this.serverCredential = null;
        if (credential) this.observer?.accountPushed(credential, account);
        break;
      }
    }
  }

  private deliver(registration: ListenRegistration, value: TreeValue): void {
    // After a reconnection the server sends the current value again; the listener hears only changes.
    // The server writes values in one key order, so equal values have equal texts; the text is
    // taken before the listener may change its copy.
    const json = JSON.stringify(value);
    if (registration.lastJson === json) return;
    registration.lastJson = json;
    guarded(() => registration.onValue(value));
  }

  private cancelled(registration: ListenRegistration, error: BackendError): void {
    if (!this.listens.delete(registration)) return;
    if (registration.listenId !== null) this.listensById.delete(registration.listenId);
    registration.listenId = null;
    guarded(() => registration.onCancel(error));
  }

  private flagChanged(): void {
    for (const entry of this.flagEntries) queueMicrotask(() => this.reportFlag(entry));
  }

  private reportFlag(entry: FlagEntry): void {
    if (!this.flagEntries.has(entry) || entry.last === this.ready) return;
    entry.last = this.ready;
    guarded(() => entry.listener(this.ready));
  }
}

function encodeRequest(id: number, op: string, args: RequestArguments): string {
  // `id` first: the server can then answer even a message it cannot parse.
  return JSON.stringify({ id, op, ...args });
}

function sameCredential(a: SocketCredential | null, b: SocketCredential | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function byteLength(text: string): number {
  // No character takes more than 3 UTF-8 bytes per UTF-16 unit, so short texts need no encoding.
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

function toBackendError(error: unknown): BackendError {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  return new BackendError(
    typeof code === 'string' ? code : 'database/unknown-error',
    typeof message === 'string' ? message : 'The server refused the request',
  );
}

function detach(socket: WebSocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  socket.onerror = () => undefined;
}

/** Runs a caller's callback so that its failure cannot break the connection; the error still surfaces. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}
