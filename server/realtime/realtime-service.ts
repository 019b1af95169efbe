import { IncomingMessage } from 'node:http';
import { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { Account, BackendError } from '../../src/platform/backend/backend';
import { TreePath } from '../../src/platform/backend/tree/tree-path';
import { AccessControl } from '../access/access-control';
import { AdminCredential } from '../access/admin-credential';
import { ADMIN, ANONYMOUS, Identity } from '../access/identity';
import { ServerLog } from '../log/server-log';
import { SqliteDatabase } from '../storage/sqlite-database';
import { SqliteTreeStore } from '../storage/sqlite-tree-store';
import { ConnectionLimits, DbConnection } from './db-connection';
import { DbRequest, MessageLimits, parseMessage } from './db-request';
import { CommitTask, GroupCommit } from './group-commit';
import { ListenerRegistry } from './listener-registry';

/** Turns a session token into the identity of its account; null for an unknown or revoked one. */
export type SessionResolver = (token: string) => Identity | null;

export const INVALID_USER_TOKEN = 'auth/invalid-user-token';
export const TOO_MANY_IN_FLIGHT = 'database/too-many-requests';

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
}

/**
 * The tree over WebSockets: every request becomes a task of the group commit, carried out in
 * arrival order; value events of a commit go out before the replies of its group.
 */
export class RealtimeService {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private readonly connections = new Set<DbConnection>();
  private readonly registry: ListenerRegistry;
  private readonly commits: GroupCommit;
  private readonly heartbeat: NodeJS.Timeout;
  private closing = false;

  constructor(private readonly deps: RealtimeDependencies) {
    this.registry = new ListenerRegistry((path) => deps.store.get(path));
    this.commits = new GroupCommit(deps.db, {
      onCommitted: (written) => this.registry.publish(written),
      onFailure: (error) => deps.log.error(`Database commit failed: ${describeError(error)}`),
      afterCommit: deps.afterCommit,
    });
    this.heartbeat = setInterval(() => this.connections.forEach((connection) => this.guarded(connection, () => connection.ping())), deps.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over an HTTP upgrade request for the WebSocket endpoint. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request.socket.remoteAddress ?? ''));
  }

  /** Sessions revoked elsewhere (sign-out, password change): their connections become anonymous. */
  sessionsRevoked(sessionHashes: ReadonlySet<string>): void {
    for (const connection of this.connections) {
      const identity = connection.identity;
      if (identity.kind === 'account' && sessionHashes.has(identity.sessionHash)) {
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
    this.sockets.close();
  }

  private accept(ws: WebSocket, address: string): void {
    const connection = new DbConnection(ws, address, this.deps.access, this.deps.connectionLimits, (listener) =>
      this.registry.remove(listener),
    );
    this.connections.add(connection);
    ws.on('pong', () => (connection.alive = true));
    ws.on('message', (data: Buffer, isBinary) => this.guarded(connection, () => this.receive(connection, data, isBinary)));
    ws.on('close', () => {
      this.connections.delete(connection);
      connection.dropListeners();
    });
    ws.on('error', (error) => this.deps.log.warn(`WebSocket error from ${address}: ${error.message}`));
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

  private receive(connection: DbConnection, data: Buffer, isBinary: boolean): void {
    const parsed = parseMessage(data, isBinary, this.deps.messageLimits);
    if (!parsed.ok) {
      connection.fail(parsed.id, parsed.error);
      return;
    }
    const { request } = parsed;
    if (this.closing) {
      connection.fail(request.id, new BackendError('database/unavailable', 'The server is shutting down'));
      return;
    }
    if (!connection.canTakeRequest) {
      connection.fail(request.id, new BackendError(TOO_MANY_IN_FLIGHT, 'Too many requests are waiting for their reply'));
      return;
    }
    connection.inFlight++;
    const task = this.taskFor(connection, request);
    this.commits.enqueue({
      ...task,
      settle: (failure) => {
        connection.inFlight--;
        if (!connection.isOpen) return;
        if (failure === null) task.settle(null);
        else connection.fail(request.id, asBackendError(failure, this.deps.log));
      },
    });
  }

  private taskFor(connection: DbConnection, request: DbRequest): CommitTask {
    const { access, store } = this.deps;
    switch (request.op) {
      case 'get': {
        let valueJson = 'null';
        return {
          check: () => {
            access.checkRead(request.path, connection.identity);
            valueJson = JSON.stringify(store.get(request.path));
          },
          settle: () => connection.replyJson(request.id, valueJson),
        };
      }
      case 'set':
      case 'update':
        // A checked write cannot fail by itself (its changes never overlap), so it needs no savepoint.
        return {
          check: () => access.checkWrite(request.write, connection.identity),
          write: () => {
            store.apply(request.write);
            return request.write.changes.map((change) => change.path);
          },
          settle: () => connection.reply(request.id),
        };
      case 'listen': {
        // The first value is taken in arrival order; the listen starts hearing after the commit.
        let firstJson = 'null';
        return {
          check: () => {
            access.checkRead(request.path, connection.identity);
            firstJson = JSON.stringify(store.get(request.path));
          },
          settle: () => this.listen(connection, request.id, request.path, firstJson),
        };
      }
      case 'unlisten':
        return {
          settle: () => {
            const listener = connection.listeners.get(request.listen);
            if (listener) {
              connection.listeners.delete(request.listen);
              this.registry.remove(listener);
            }
            connection.reply(request.id);
          },
        };
      case 'unauth':
        return {
          check: () => {
            connection.identity = ANONYMOUS;
          },
          settle: () => {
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
        try {
          const identity = this.authenticate(request, connection.address);
          connection.identity = identity;
          outcome = { value: identity.kind === 'account' ? identity.account : { admin: true } };
        } catch (error) {
          connection.identity = ANONYMOUS;
          outcome = { error: asBackendError(error, this.deps.log) };
        }
      },
      settle: () => {
        connection.recheckListeners();
        if ('error' in outcome) connection.fail(request.id, outcome.error);
        else connection.reply(request.id, outcome.value);
      },
    };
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

  private listen(connection: DbConnection, id: DbRequest['id'], path: TreePath, firstJson: string): void {
    if (connection.listeners.has(id)) {
      connection.fail(id, new BackendError('database/invalid-request', `A listen with the id ${JSON.stringify(id)} is already active`));
      return;
    }
    const { listener, valueJson } = this.registry.add(connection, id, path);
    connection.listeners.set(id, listener);
    connection.replyJson(id, firstJson);
    // A write received after the listen, in the same group, changed the value since.
    if (valueJson === firstJson) return;
    if (connection.mayRead(path)) connection.deliver(id, valueJson);
    else connection.cancel(listener);
  }
}

/** Known failures pass as they are; anything else is logged and reported without detail. */
function asBackendError(error: unknown, log: ServerLog): BackendError {
  if (error instanceof BackendError) return error;
  log.error(`Unexpected failure: ${describeError(error)}`);
  return new BackendError('database/unavailable', 'The server could not carry out the request');
}

function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
