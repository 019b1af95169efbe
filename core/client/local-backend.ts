import { Clock, systemClock } from '../time/clock';
import { KeyValueStore } from '../storage/key-value-store';
import { Backend } from '../backend/backend';
import { createPushKeyGenerator } from '../tree/push-key';
import { RandomSource, cryptoRandom } from '../tree/random-source';
import { DatabaseSocket } from './database-socket';
import { FetchFunction, HttpClient } from './http-client';
import { LocalAuth } from './local-auth';
import { LocalDatabase } from './local-database';
import { LocalFileStore } from './local-file-store';
import { BackoffOptions, ReconnectBackoff, defaultBackoffOptions } from './reconnect-backoff';
import { Scheduler, timerScheduler } from '../time/scheduler';
import { SessionStore } from './session-store';
import { WebSocketConstructor, platformWebSocket } from './web-socket-like';

export interface LocalBackendOptions {
  /** The embedded server's address, such as "http://127.0.0.1:8101". */
  readonly serverUrl: string;
  /** Device storage for the session, so the account is restored on the next start. */
  readonly deviceStore: KeyValueStore;
  /**
   * The server's administrator credential, for the outside components running in Node: the
   * database connection then bypasses the access rules. Never set in the app.
   */
  readonly adminKey?: string;
  /** The database endpoint relative to `serverUrl`; default "db" (the operator's console uses its own). */
  readonly databasePath?: string;
  /** Defaults to the platform's `WebSocket`; in Node 20 pass the `ws` package's class. */
  readonly WebSocket?: WebSocketConstructor;
  readonly fetch?: FetchFunction;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  readonly random?: RandomSource;
  readonly backoff?: Partial<BackoffOptions>;
  /** A connection attempt not open by then is given up and tried again later. */
  readonly connectTimeoutMs?: number;
  /** An HTTP call unanswered by then fails with the network failure (an upload has longer). */
  readonly httpTimeoutMs?: number;
  /** The heartbeat of the database connection: a server silent for two beats is taken as gone. */
  readonly heartbeatMs?: number;
  /** How long the first account waits for the server to confirm a restored session before the stored one stands. */
  readonly sessionConfirmWaitMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_HTTP_TIMEOUT_MS = 10_000;
const DEFAULT_HEARTBEAT_MS = 5_000;
/** Short enough for the start-up screen to decide within seconds when the server does not answer. */
const DEFAULT_SESSION_CONFIRM_WAIT_MS = 1_000;

/** The backend port on the embedded server: the tree over a WebSocket, accounts and files over HTTP. */
export class LocalBackend implements Backend {
  readonly database: LocalDatabase;
  readonly auth: LocalAuth;
  readonly files: LocalFileStore;
  private readonly socket: DatabaseSocket;

  constructor(options: LocalBackendOptions) {
    const base = serverBase(options.serverUrl);
    const WebSocket = options.WebSocket ?? platformWebSocket();
    if (!WebSocket) throw new Error('This platform has no WebSocket: pass a WebSocket class in the options');
    const fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    const scheduler = options.scheduler ?? timerScheduler;
    const random = options.random ?? cryptoRandom;

    this.socket = new DatabaseSocket({
      url: databaseUrl(base, options.databasePath ?? 'db'),
      WebSocket,
      scheduler,
      backoff: new ReconnectBackoff({ ...defaultBackoffOptions, ...options.backoff }),
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    });
    const http = new HttpClient(base, fetch, scheduler, options.httpTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
    this.database = new LocalDatabase(this.socket, createPushKeyGenerator(options.clock ?? systemClock, random));
    this.auth = new LocalAuth(http, new SessionStore(options.deviceStore), this.socket, options.adminKey, {
      scheduler,
      waitMs: options.sessionConfirmWaitMs ?? DEFAULT_SESSION_CONFIRM_WAIT_MS,
    });
    const adminAuthorization = options.adminKey ? `Admin ${options.adminKey}` : null;
    this.files = new LocalFileStore(http, () => adminAuthorization ?? this.auth.sessionAuthorization);
  }

  /** Closes the connection for good (tools and tests); operations in flight fail with the network failure. */
  close(): void {
    this.socket.dispose();
  }
}

function serverBase(serverUrl: string): URL {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`The backend server address ${JSON.stringify(serverUrl)} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The backend server address ${JSON.stringify(serverUrl)} must start with http: or https:`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.search = url.hash = '';
  return url;
}

function databaseUrl(base: URL, path: string): string {
  const url = new URL(path, base);
  url.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
