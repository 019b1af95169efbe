import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { ConsolePaths } from '../core/console/console-api';
import { BackendError } from '../core/backend/backend';
import { Clock, systemClock } from '../core/time/clock';
import { AccessControl } from './access/access-control';
import { AccessRules, loadAccessRules } from './access/access-rules';
import { AdminCredential } from './access/admin-credential';
import { ruleCheckRoutes } from './access/rule-check-times';
import {
  DEFAULT_FAILURE_LIMITS,
  DEFAULT_MAIL_LIMITS,
  DEFAULT_REQUEST_LIMITS,
  FailureLimiter,
  FailureLimits,
} from './access/failure-limiter';
import { AccountService, DEFAULT_SESSION_IDLE_MS } from './accounts/account-service';
import { AccountStore } from './accounts/account-store';
import { accountRoutes } from './accounts/account-routes';
import { PasswordHasher, ScryptCost } from './accounts/password-hasher';
import { DEFAULT_MAX_PICTURE_BYTES } from './files/data-url';
import { fileRoutes } from './files/file-routes';
import { FileStore } from './files/file-store';
import { sendJson } from './http/http-exchange';
import { HttpRouter, Route } from './http/http-router';
import { isLoopbackAddress } from './http/loopback';
import { refuseMalformedRequest, upgradeRouter } from './http/upgrade';
import { ServerLog, consoleLog } from './log/server-log';
import { Mailer } from './mail/mailer';
import { OutboxMail, OutboxMailer } from './mail/outbox-mailer';
import { DEFAULT_CONNECTION_LIMITS } from './realtime/db-connection';
import { DEFAULT_MESSAGE_LIMITS } from './realtime/db-request';
import { RealtimeService } from './realtime/realtime-service';
import { SocketGateways } from './realtime/gateway/socket-gateways';
import { startDurability, sqliteSyncFor } from './storage/durability';
import { TreeWriterThread } from './storage/tree-writer-thread';
import { SqliteSync, openDatabase } from './storage/sqlite-database';
import { SqliteTreeStore } from './storage/sqlite-tree-store';
import { DEFAULT_CORS_ORIGINS } from './config/server-config';
import { newSecretToken } from './accounts/secret-token';
import { ConsoleTools } from './console/console-tools';
import { consoleRoutes } from './console/console-routes';
import { operatorUpgrade } from './console/operator-socket';
import { OperatorStore } from './console/operator-store';
import { DEFAULT_OPERATOR_SESSION_MS, OperatorService } from './console/operator-service';
import { ServerAccountAdministration } from './console/server-account-administration';
import { machineTimeZone } from './components/job-assigner/operating-time-zone';

interface ServerLimits {
  /** Largest WebSocket message carried out, in bytes. */
  readonly maxMessageBytes: number;
  /** Deepest value, its path included. */
  readonly maxDepth: number;
  /** Requests of one connection waiting for their reply. */
  readonly maxInFlight: number;
  /** Bytes waiting to be sent to a connection, replies read for it included, before it is dropped as not reading. */
  readonly maxPendingBytes: number;
  /** The same for all connections together, beyond which reads are refused as the server being busy. */
  readonly maxTotalPendingBytes: number;
  /** Largest answer of one read. */
  readonly maxReadBytes: number;
  /** Largest write message of a connection without the administrator credential. */
  readonly maxClientWriteBytes: number;
  readonly maxPictureBytes: number;
  /** Interval of the WebSocket pings that find dead connections. */
  readonly heartbeatMs: number;
  /** Failed sign-ins from one address before sign-in is paused for it. */
  readonly failures: FailureLimits;
  /** Wrong administrator credentials from one address before it gets no other answer (the right one always passes). */
  readonly adminFailures: FailureLimits;
  /** Sign-ups and mail requests (verification, reset) from one address. */
  readonly requests: FailureLimits;
  /** Mails to one recipient address. */
  readonly mails: FailureLimits;
}

const DEFAULT_LIMITS: ServerLimits = {
  ...DEFAULT_MESSAGE_LIMITS,
  ...DEFAULT_CONNECTION_LIMITS,
  maxPictureBytes: DEFAULT_MAX_PICTURE_BYTES,
  heartbeatMs: 30_000,
  failures: DEFAULT_FAILURE_LIMITS,
  adminFailures: DEFAULT_FAILURE_LIMITS,
  requests: DEFAULT_REQUEST_LIMITS,
  mails: DEFAULT_MAIL_LIMITS,
};

export interface ServerOptions {
  /** Folder of the database, the stored files and the mail outbox; created when missing. */
  readonly dataDir: string;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default 8101; 0 picks a free port. */
  readonly port?: number;
  /** Demo mode: `GET /dev/outbox` lists the mails and mailed links are logged. */
  readonly demo?: boolean;
  /** The administrator credential; absent or null turns administrator access off. */
  readonly adminKey?: string | null;
  /** The rules file; required unless `rules` is given. */
  readonly rulesFile?: string;
  /** Rules already loaded (tests). */
  readonly rules?: AccessRules;
  /** Default FULL. */
  readonly sqliteSync?: SqliteSync;
  /** Nodes of the tree held in memory for the rules' reads; default `DEFAULT_CACHED_NODES`. */
  readonly ruleCacheNodes?: number;
  readonly corsOrigins?: readonly string[];
  /** The address in mailed links and download addresses; by default the listening address. */
  readonly publicUrl?: string | null;
  readonly clock?: Clock;
  readonly log?: ServerLog;
  /** Default: the outbox in the data folder. */
  readonly mailer?: Mailer;
  /** Cost of the password hashes; tests lower it. */
  readonly scryptCost?: ScryptCost;
  readonly limits?: Partial<ServerLimits>;
  /** A session unused for this long has ended; default 60 days. */
  readonly sessionIdleMs?: number;
  /** The folder of the built operator's console; default dist/console/browser of the working folder. */
  readonly consoleDir?: string;
  /** An operator's console session ends this long after sign-in; default 12 hours. */
  readonly consoleSessionMs?: number;
  /** Whether a proxy in front tells the scheme it was reached by (X-Forwarded-Proto), for the console cookie's Secure flag. */
  readonly trustProxy?: boolean;
  /** The service's operating time zone, told to the console and dating receipts; default the machine's. */
  readonly timeZone?: string;
  /** Processes that serve the clients' WebSockets beside this one; default 0, the sockets on this process. */
  readonly socketGateways?: number;
}

export interface RunningServer {
  /** The HTTP address, such as http://127.0.0.1:8101. */
  readonly url: string;
  /** The WebSocket address of the tree, such as ws://127.0.0.1:8101/db. */
  readonly wsUrl: string;
  readonly port: number;
  /** The process ids of the socket gateways running now. */
  socketGatewayPids(): readonly number[];
  /** Carries out what is queued, closes every connection and the database. */
  close(): Promise<void>;
}

/** Starts the server; resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLog;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const host = options.host ?? '127.0.0.1';
  const rules = options.rules ?? loadRules(options.rulesFile);
  let publicUrl = options.publicUrl ?? '';

  mkdirSync(options.dataDir, { recursive: true });
  const databaseFile = join(options.dataDir, 'quvana.sqlite');
  const syncMode = options.sqliteSync ?? 'FULL';
  const db = openDatabase(databaseFile, sqliteSyncFor(syncMode));
  const durability = startDurability(db, databaseFile, syncMode, log);
  // Started once the database is open, so that a database that cannot be opened leaves no process behind.
  let gateways: SocketGateways | undefined;
  try {
    if (options.socketGateways) gateways = await SocketGateways.start(options.socketGateways, log, () => clock.now(), limits);
  } catch (error) {
    await durability.close();
    db.close();
    throw error;
  }
  const store = new SqliteTreeStore(db, options.ruleCacheNodes);
  const writer = new TreeWriterThread(db, store, sqliteSyncFor(syncMode), (message) => log.error(message));
  durability.catchUpWith(() => writer.checkpoint());
  // The server's own administrator key, for the console's operations; it never leaves this process.
  const ownKey = newSecretToken();
  const admin = new AdminCredential(options.adminKey ?? null, new FailureLimiter(clock, limits.adminFailures), ownKey);
  const operatorStore = new OperatorStore(db);
  const outbox = options.mailer ? null : new OutboxMailer(join(options.dataDir, 'outbox'), clock, log, options.demo ?? false);

  const timeZone = options.timeZone ?? machineTimeZone();
  let realtime: RealtimeService | null = null;
  let nodeCacheFilled = false;
  let url = '';
  const accounts = new AccountService({
    store: new AccountStore(db),
    hasher: new PasswordHasher(options.scryptCost),
    mailer: options.mailer ?? outbox!,
    limiter: new FailureLimiter(clock, limits.failures),
    requestLimiter: new FailureLimiter(clock, limits.requests),
    mailLimiter: new FailureLimiter(clock, limits.mails),
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    clock,
    log,
    events: {
      sessionsRevoked: (hashes) => realtime?.sessionsRevoked(hashes),
      accountChanged: (account) => realtime?.accountChanged(account),
    },
    publicUrl: () => publicUrl,
    committed: durability.committed,
    isOperator: (uid) => operatorStore.isOperator(uid),
    timeZone,
  });
  const operators = new OperatorService({
    store: operatorStore,
    accounts,
    clock,
    log,
    sessionMs: options.consoleSessionMs ?? DEFAULT_OPERATOR_SESSION_MS,
    sessionsEnded: (hashes) => realtime?.sessionsRevoked(hashes),
    committed: durability.committed,
  });
  const access = new AccessControl(rules, store, clock);
  realtime = new RealtimeService({
    db,
    store,
    access,
    admin,
    resolveSession: (token) => {
      const session = accounts.sessionAccount(token);
      return session && { kind: 'account', ...session };
    },
    log,
    messageLimits: limits,
    connectionLimits: limits,
    heartbeatMs: limits.heartbeatMs,
    afterCommit: durability.afterCommit,
    transactions: writer,
    operatorSessionHolds: (sessionHash) => operators.holds(sessionHash),
    transport: gateways,
  });
  const files = new FileStore(db, join(options.dataDir, 'files'), clock, () => publicUrl, durability.committed);
  const consoleTools = new ConsoleTools(() => url, ownKey, new ServerAccountAdministration(accounts, operators), clock);
  const consoleSettings = { trustProxy: options.trustProxy ?? false, publicUrl: () => publicUrl };

  const router = new HttpRouter(
    [
      { method: 'GET', path: '/health', handle: (exchange) => sendJson(exchange, 200, { ok: true }) },
      ...accountRoutes(accounts, admin),
      ...fileRoutes(files, accounts, admin, limits),
      ...ruleCheckRoutes(access.writeCheckTimes, admin, () => ({ filled: nodeCacheFilled, nodes: store.cachedNodes })),
      ...(options.demo && outbox ? [outboxRoute(outbox)] : []),
      ...consoleRoutes({
        ...consoleSettings,
        operators,
        admin,
        files,
        adminContext: () => consoleTools.context(),
        pageDir: options.consoleDir ?? resolve('dist/console/browser'),
        timeZone,
      }),
    ],
    new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS),
    log,
  );

  const server = createServer((request, response) => void router.handle(request, response));
  server.on(
    'upgrade',
    upgradeRouter(
      new Map([
        ['/db', (request, socket, head) => realtime.handleUpgrade(request, socket, head)],
        [ConsolePaths.socket, operatorUpgrade(operators, realtime, consoleSettings)],
      ]),
      log,
    ),
  );
  server.on('clientError', refuseMalformedRequest);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8101, host, () => resolve());
    });
  } catch (error) {
    await realtime.close();
    await writer.close();
    await durability.close();
    db.close();
    throw error;
  }
  // The rules' reads come from memory from the first requests on: the cache fills while they are served.
  store.warmCachedNodes().then(
    () => (nodeCacheFilled = true),
    (error: unknown) => log.error(`Filling the node cache stopped: ${(error as Error).message}`),
  );
  const port = (server.address() as AddressInfo).port;
  url = `http://${urlHost(host)}:${port}`;
  publicUrl ||= url;
  log.info(
    `Quvana server listening on ${url} (WebSocket ${url.replace(/^http/, 'ws')}/db; demo mode ${options.demo ? 'on' : 'off'}; ` +
      `administrator access ${options.adminKey ? 'on' : 'off'})`,
  );

  let closing: Promise<void> | null = null;
  return {
    url,
    wsUrl: `${url.replace(/^http/, 'ws')}/db`,
    port,
    socketGatewayPids: () => gateways?.pids ?? [],
    close: () =>
      (closing ??= (async () => {
        store.stopWarming();
        await consoleTools.close();
        await realtime.close();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await stopped;
        await writer.close();
        await durability.close();
        db.close();
      })()),
  };
}

function loadRules(file: string | undefined): AccessRules {
  if (!file) throw new Error('startServer needs a rulesFile (or rules)');
  return loadAccessRules(file);
}

function outboxRoute(outbox: OutboxMailer): Route {
  return {
    method: 'GET',
    path: '/dev/outbox',
    // The mails hold single-use links: only this machine may read them, whatever address the server listens on.
    handle: (exchange) => {
      if (!isLoopbackAddress(exchange.clientAddress)) throw new BackendError('server/not-found', 'No endpoint GET /dev/outbox');
      sendJson(exchange, 200, outbox.list() satisfies OutboxMail[]);
    },
  };
}

/** The host as written in an address: a wildcard host is reached as localhost, IPv6 in brackets. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
