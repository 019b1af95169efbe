import { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import { Account, BackendError } from '../../core/backend/backend';
import { exportNode } from '../../core/tree/tree-node';
import { TreePath, formatPath } from '../../core/tree/tree-path';
import { AccessControl, PERMISSION_DENIED } from '../access/access-control';
import { AdminCredential } from '../access/admin-credential';
import { ADMIN, ANONYMOUS, Identity } from '../access/identity';
import { ServerLog, describeFailure } from '../log/server-log';
import { LargeReads } from '../storage/large-reads';
import { SqliteDatabase } from '../storage/sqlite-database';
import { SqliteTreeStore } from '../storage/sqlite-tree-store';
import { ClientSocket, ClientSocketHandlers, SocketTransport } from './client-socket';
import { ConnectionLimits, DbConnection } from './db-connection';
import { DbRequest, MessageLimits, ParsedMessage, parseMessage, unexpectedFailure } from './db-request';
import { CommitTask, GroupCommit, GroupTransactions, HOLD } from './group-commit';
import { InProcessSockets } from './in-process-sockets';
import { Listener, ListenerRegistry } from './listener-registry';
import { ValueEventFrames } from './value-event-frames';

/** Turns a session token into the identity of its account; null for an unknown or revoked one. */
type SessionResolver = (token: string) => Identity | null;

const INVALID_USER_TOKEN = 'auth/invalid-user-token';
const TOO_MANY_IN_FLIGHT = 'database/too-many-requests';
const READ_TOO_LARGE = 'database/read-too-large';
const WRITE_TOO_LARGE = 'database/write-too-large';
const SERVER_BUSY = 'database/server-busy';
/** The close code of an operator's socket whose session ended (an application code, as WebSocket reserves 4000-4999). */
export const OPERATOR_SESSION_ENDED = 4401;

/**
 * A read of at most this many leaves and stored bytes is carried out in its group; a larger one
 * on the reading thread, so that no read holds the event loop for long.
 */
const INLINE_READ_ROWS = 2000;
const INLINE_READ_BYTES = 256 * 1024;

export interface RealtimeDependencies {
  readonly db: SqliteDatabase;
  readonly store: SqliteTreeStore;
  readonly access: AccessControl;
  readonly admin: AdminCredential;
  readonly resolveSession: SessionResolver;
  readonly log: ServerLog;
  readonly messageLimits: MessageLimits;
  readonly connectionLimits: ConnectionLimits;
  readonly heartbeatMs: number;
  /** Calls back once what has been committed is durable. */
  readonly afterCommit: (done: (error: Error | null) => void) => void;
  /** Where groups of requests run their transactions; by default on `db`. */
  readonly transactions?: GroupTransactions;
  /** Whether an operator's session still holds (not signed out, expired or removed); asked at each request of its socket. */
  readonly operatorSessionHolds?: (sessionHash: string) => boolean;
  /** Where the sockets are served; by default on this process's event loop. */
  readonly transport?: SocketTransport;
}

/**
 * The tree over WebSockets: every request becomes a task of the group commit, carried out in
 * arrival order; value events of a commit go out before the replies of its group.
 */
export class RealtimeService {
  private readonly sockets: SocketTransport;
  private readonly connections = new Set<DbConnection>();
  private readonly registry: ListenerRegistry;
  private readonly commits: GroupCommit;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly largeReads: LargeReads;
  private pendingTotal: number | null = null;
  private closing = false;

  constructor(private readonly deps: RealtimeDependencies) {
    this.sockets = deps.transport ?? new InProcessSockets();
    this.largeReads = new LargeReads(deps.db.name);
    this.registry = new ListenerRegistry({
      // Listeners hear what is committed, never the writes of a group still on its way.
      read: (path) => deps.store.getCommitted(path),
      readDependsOnAccount: (path) => deps.access.readDependsOnAccount(path),
    });
    this.commits = new GroupCommit(deps.db, {
      onStored: (written) => this.registry.prepare(written),
      onFailure: (error) => deps.log.error(`Database commit failed: ${describeFailure(error)}`),
      onRolledBack: () => deps.store.forgetCachedNodes(),
      afterCommit: deps.afterCommit,
      transactions: deps.transactions,
    });
    this.heartbeat = setInterval(
      () =>
        this.connections.forEach((connection) =>
          this.guarded(connection, () => {
            // A board that only listens asks nothing: its session's end is found here.
            if (this.operatorSessionEnded(connection)) connection.close(OPERATOR_SESSION_ENDED, 'The operator session ended');
            else connection.ping();
          }),
        ),
      deps.heartbeatMs,
    );
    this.heartbeat.unref();
  }

  /** Takes over an HTTP upgrade request for the WebSocket endpoint. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = request.socket.remoteAddress ?? '';
    this.sockets.upgrade(request, socket, head, (client) => this.accept(client, address));
  }

  /**
   * Takes over an upgrade for a socket that speaks for `identity` alone, as established by the
   * upgrade request (the console's operator cookie): `auth` is refused on it and `unauth` changes nothing.
   */
  handleFixedUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, identity: Identity): void {
    const address = request.socket.remoteAddress ?? '';
    this.sockets.upgrade(request, socket, head, (client) => this.accept(client, address, identity));
  }

  /** Sessions revoked elsewhere (sign-out, password change): their connections become anonymous. */
  sessionsRevoked(sessionHashes: ReadonlySet<string>): void {
    for (const connection of this.connections) {
      const identity = connection.identity;
      if (identity.kind === 'operator' && sessionHashes.has(identity.sessionHash)) {
        connection.close(OPERATOR_SESSION_ENDED, 'The operator session ended');
      } else if (identity.kind === 'account' && sessionHashes.has(identity.sessionHash)) {
        connection.identity = ANONYMOUS;
        connection.recheckListeners();
        connection.announceIdentity();
      }
    }
  }

  /** An account's address or verified flag changed: its connections see the new account. */
  accountChanged(account: Account): void {
    for (const connection of this.connections) {
      const identity = connection.identity;
      if (identity.kind === 'account' && identity.account.uid === account.uid) {
        connection.identity = { ...identity, account };
        connection.recheckListeners();
        connection.announceIdentity();
      }
    }
  }

  /** Carries out and acknowledges what is queued, then closes every connection. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    this.commits.flush();
    await this.commits.drain();
    for (const connection of this.connections) connection.close(1001, 'The server is shutting down');
    await this.sockets.close();
    await this.largeReads.close();
  }

  private accept(socket: ClientSocket, address: string, fixedIdentity?: Identity): ClientSocketHandlers {
    const connection = new DbConnection(socket, address, this.deps.access, this.deps.connectionLimits, (listener) =>
      this.registry.remove(listener),
    );
    if (fixedIdentity) {
      connection.identity = fixedIdentity;
      connection.identityFixed = true;
    }
    this.connections.add(connection);
    return {
      pong: () => (connection.alive = true),
      message: (data, isBinary) =>
        this.guarded(connection, () => this.receive(connection, parseMessage(data, isBinary, this.deps.messageLimits), data.length)),
      read: (message, bytes) => this.guarded(connection, () => this.receive(connection, message, bytes)),
      close: () => {
        this.connections.delete(connection);
        connection.dropListeners();
        if (connection.droppedAsNotReading) this.deps.log.warn(`Dropped a connection from ${address} that does not read its replies`);
        // What it asked for and is still queued is of use to nobody now.
        this.commits.drop(connection, new BackendError('database/unavailable', 'The connection closed'));
      },
      error: (message) => this.deps.log.warn(`WebSocket error from ${address}: ${message}`),
    };
  }

  private operatorSessionEnded(connection: DbConnection): boolean {
    const identity = connection.identity;
    return identity.kind === 'operator' && !(this.deps.operatorSessionHolds?.(identity.sessionHash) ?? false);
  }

  /** A failure of this server's own handling fails that connection's request, never the others. */
  private guarded(connection: DbConnection, work: () => void): void {
    try {
      work();
    } catch (error) {
      try {
        connection.fail(null, asBackendError(error, this.deps.log));
      } catch {
        connection.close(1011, 'The server could not carry out the request');
      }
    }
  }

  private receive(connection: DbConnection, parsed: ParsedMessage, messageBytes: number): void {
    if (!parsed.ok) {
      connection.fail(parsed.id, parsed.error);
      return;
    }
    const { request } = parsed;
    if (this.operatorSessionEnded(connection)) {
      connection.close(OPERATOR_SESSION_ENDED, 'The operator session ended');
      return;
    }
    if (this.closing) {
      connection.fail(request.id, new BackendError('database/unavailable', 'The server is shutting down'));
      return;
    }
    if (!connection.canTakeRequest) {
      connection.fail(request.id, new BackendError(TOO_MANY_IN_FLIGHT, 'Too many requests are waiting for their reply'));
      return;
    }
    connection.inFlight++;
    const task = this.taskFor(connection, request, messageBytes);
    this.commits.enqueue({
      ...task,
      owner: connection,
      settle: (failure) => {
        connection.inFlight--;
        task.settle(failure);
        if (failure !== null && connection.isOpen) connection.fail(request.id, asBackendError(failure, this.deps.log));
      },
    });
  }

  private taskFor(connection: DbConnection, request: DbRequest, messageBytes: number): CommitTask {
    const { access, store } = this.deps;
    switch (request.op) {
      case 'get':
        return this.getTask(connection, request);
      case 'set':
      case 'update':
        // A checked write cannot fail by itself (its changes never overlap), so it needs no savepoint.
        return {
          check: () => {
            this.refuseTooLargeWrite(connection, messageBytes);
            access.checkWrite(request.write, connection.identity);
          },
          write: () => {
            store.apply(request.write);
            return request.write.changes.map((change) => change.path);
          },
          settle: (failure) => {
            if (failure === null && connection.isOpen) connection.reply(request.id);
          },
        };
      case 'listen': {
        // The first value is taken in arrival order; the listen starts hearing after the commit.
        let firstJson: string | null = null;
        let added: { listener: Listener; valueJson: string } | null = null;
        return {
          check: () => {
            if (!connection.isOpen) return;
            access.checkRead(request.path, connection.identity);
            this.admitRead(connection);
            // A listen's later values are read in the commits that change them: it stays in its group.
            const small = store.smallNodeAt(request.path, INLINE_READ_ROWS, INLINE_READ_BYTES);
            if (small === undefined) this.refuseTooLargeRead(request.path, store.leafBytes(request.path));
            firstJson = JSON.stringify(small === undefined ? store.get(request.path) : exportNode(small));
            this.refuseTooLargeRead(request.path, Buffer.byteLength(firstJson));
          },
          // Listening from the moment the group is stored, it hears every later group's writes.
          stored: () => {
            if (firstJson === null || !connection.isOpen || connection.listeners.has(request.id)) return;
            added = this.registry.add(connection, request.id, request.path);
            connection.listeners.set(request.id, added.listener);
          },
          settle: (failure) => {
            if (failure !== null && added) this.unlisten(connection, request.id, added.listener);
            if (failure === null && firstJson !== null && connection.isOpen)
              this.listen(connection, request.id, request.path, firstJson, added);
          },
        };
      }
      case 'unlisten':
        return {
          settle: (failure) => {
            if (failure !== null || !connection.isOpen) return;
            const listener = connection.listeners.get(request.listen);
            if (listener) this.unlisten(connection, request.listen, listener);
            connection.reply(request.id);
          },
        };
      case 'unauth':
        return {
          check: () => {
            if (!connection.identityFixed) connection.identity = ANONYMOUS;
          },
          settle: (failure) => {
            if (failure !== null || !connection.isOpen) return;
            connection.recheckListeners();
            connection.reply(request.id);
          },
        };
      case 'auth':
        return this.authTask(connection, request);
    }
  }

  private authTask(connection: DbConnection, request: Extract<DbRequest, { op: 'auth' }>): CommitTask {
    let outcome: { value: unknown } | { error: BackendError } = { value: null };
    return {
      check: () => {
        if (connection.identityFixed) {
          outcome = { error: new BackendError(PERMISSION_DENIED, 'This socket speaks for the signed-in operator only') };
          return;
        }
        try {
          const identity = this.authenticate(request, connection.address);
          connection.identity = identity;
          outcome = { value: identity.kind === 'account' ? identity.account : { admin: true } };
        } catch (error) {
          connection.identity = ANONYMOUS;
          outcome = { error: asBackendError(error, this.deps.log) };
        }
      },
      settle: (failure) => {
        if (failure !== null || !connection.isOpen) return;
        connection.recheckListeners();
        if ('error' in outcome) connection.fail(request.id, outcome.error);
        else connection.reply(request.id, outcome.value);
      },
    };
  }

  /**
   * A read answered in its group when it is small, else on the reading thread: the connection's
   * later requests wait for it (they must not be seen by it), the others go on.
   */
  private getTask(connection: DbConnection, request: Extract<DbRequest, { path: TreePath }>): CommitTask {
    const { access, store } = this.deps;
    let answer: { json: string } | 'large' | null = null;
    return {
      check: () => {
        if (!connection.isOpen) return undefined;
        access.checkRead(request.path, connection.identity);
        this.admitRead(connection);
        const node = store.smallNodeAt(request.path, INLINE_READ_ROWS, INLINE_READ_BYTES);
        if (node === undefined) {
          answer = 'large';
          return HOLD;
        }
        const json = JSON.stringify(exportNode(node));
        this.refuseTooLargeRead(request.path, Buffer.byteLength(json));
        answer = { json };
        this.reserve(connection, json.length);
        return undefined;
      },
      settle: (failure) => {
        if (answer === 'large') {
          if (failure === null) this.readLarge(connection, request.id, request.path);
          else this.commits.release(connection);
        } else if (answer !== null) {
          connection.release(answer.json.length);
          if (failure === null && connection.isOpen) connection.replyJson(request.id, answer.json);
        }
      },
    };
  }

  private readLarge(connection: DbConnection, id: DbRequest['id'], path: TreePath): void {
    const { maxReadBytes } = this.deps.connectionLimits;
    this.reserve(connection, maxReadBytes);
    const answer = (send: () => void) =>
      // The reading thread may have seen a group that is not on disk yet: wait for it.
      this.commits.whenDurable(() => {
        connection.release(maxReadBytes);
        this.commits.release(connection);
        if (connection.isOpen) send();
      });
    this.largeReads.read(path, maxReadBytes).then(
      (result) =>
        answer(() => {
          if ('json' in result) connection.replyJson(id, result.json);
          else connection.fail(id, tooLargeRead(path, maxReadBytes));
        }),
      (error: unknown) => answer(() => connection.fail(id, asBackendError(error, this.deps.log))),
    );
  }

  /**
   * Counts what a connection holds before more is read for it: a client that does not read is
   * dropped, one that has asked for more than it may hold waits for its replies to go out.
   */
  private admitRead(connection: DbConnection): void {
    const { maxPendingBytes, maxTotalPendingBytes } = this.deps.connectionLimits;
    if (connection.isNotReading) {
      connection.dropAsNotReading();
      throw new BackendError(TOO_MANY_IN_FLIGHT, 'The client does not read its replies');
    }
    if (connection.pendingBytes > maxPendingBytes) {
      throw new BackendError(TOO_MANY_IN_FLIGHT, 'Too many replies are waiting to be sent; read them before asking for more');
    }
    if (this.totalPendingBytes() > maxTotalPendingBytes) {
      throw new BackendError(SERVER_BUSY, 'The server holds too many unsent replies; try again shortly');
    }
  }

  /** The bytes held for all connections, summed once per group and kept up to date within it. */
  private totalPendingBytes(): number {
    if (this.pendingTotal === null) {
      let total = 0;
      for (const connection of this.connections) total += connection.pendingBytes;
      this.pendingTotal = total;
      queueMicrotask(() => (this.pendingTotal = null));
    }
    return this.pendingTotal;
  }

  /** Counts bytes read for a connection, in its own count and in the total. */
  private reserve(connection: DbConnection, bytes: number): void {
    connection.reserve(bytes);
    if (this.pendingTotal !== null) this.pendingTotal += bytes;
  }

  private refuseTooLargeRead(path: TreePath, bytes: number): void {
    if (bytes > this.deps.connectionLimits.maxReadBytes) throw tooLargeRead(path, this.deps.connectionLimits.maxReadBytes);
  }

  private refuseTooLargeWrite(connection: DbConnection, messageBytes: number): void {
    const { maxClientWriteBytes } = this.deps.connectionLimits;
    if (connection.identity.kind !== 'admin' && messageBytes > maxClientWriteBytes) {
      throw new BackendError(WRITE_TOO_LARGE, `A write may hold at most ${maxClientWriteBytes} bytes; nothing was written`);
    }
  }

  private authenticate(request: Extract<DbRequest, { op: 'auth' }>, address: string): Identity {
    if ('adminKey' in request) {
      this.deps.admin.verify(request.adminKey, address);
      return ADMIN;
    }
    const identity = this.deps.resolveSession(request.token);
    if (!identity) throw new BackendError(INVALID_USER_TOKEN, 'The session is not valid; sign in again');
    return identity;
  }

  private listen(
    connection: DbConnection,
    id: DbRequest['id'],
    path: TreePath,
    firstJson: string,
    added: { listener: Listener; valueJson: string } | null,
  ): void {
    if (!added) {
      connection.fail(id, new BackendError('database/invalid-request', `A listen with the id ${JSON.stringify(id)} is already active`));
      return;
    }
    connection.replyJson(id, firstJson);
    // A write received after the listen, in the same group, changed the value since.
    if (added.valueJson === firstJson) return;
    if (connection.mayRead(path)) connection.deliver(new ValueEventFrames(added.valueJson), id);
    else connection.cancel(added.listener);
  }

  private unlisten(connection: DbConnection, id: DbRequest['id'], listener: Listener): void {
    if (connection.listeners.get(id) !== listener) return;
    connection.listeners.delete(id);
    this.registry.remove(listener);
  }
}

function tooLargeRead(path: TreePath, maxBytes: number): BackendError {
  return new BackendError(
    READ_TOO_LARGE,
    `The value at /${formatPath(path)} is larger than ${maxBytes} bytes; read its children one by one`,
  );
}

/** Known failures pass as they are; anything else is logged and reported without detail. */
function asBackendError(error: unknown, log: ServerLog): BackendError {
  if (error instanceof BackendError) return error;
  log.error(`Unexpected failure: ${describeFailure(error)}`);
  return unexpectedFailure();
}
