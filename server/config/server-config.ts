import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { SQLITE_SYNC_MODES, SqliteSync } from '../storage/sqlite-database';
import { DEFAULT_CACHED_NODES } from '../storage/sqlite-tree-store';
import { TIME_ZONE_SETTING, machineTimeZone, operatingTimeZone } from '../components/job-assigner/operating-time-zone';

/** The server's settings, read once from the environment. */
export interface ServerConfig {
  readonly dataDir: string;
  readonly host: string;
  readonly port: number;
  readonly demo: boolean;
  /** The administrator credential; null turns administrator access off. */
  readonly adminKey: string | null;
  readonly rulesFile: string;
  readonly sqliteSync: SqliteSync;
  /** Nodes of the tree held in memory for the rules' reads (0: none). */
  readonly ruleCacheNodes: number;
  readonly corsOrigins: readonly string[];
  /** The address in mailed links and download addresses; by default the listening address. */
  readonly publicUrl: string | null;
  /** A session unused for this long has ended. */
  readonly sessionIdleMs: number;
  /** The folder of the built operator's console. */
  readonly consoleDir: string;
  /** An operator's console session ends this long after sign-in. */
  readonly consoleSessionMs: number;
  /** Whether a proxy in front tells the scheme it was reached by (X-Forwarded-Proto). */
  readonly trustProxy: boolean;
  /** The service's operating time zone (IANA name), the job assigner's too; the machine's by default. */
  readonly timeZone: string;
  /** Processes that serve the clients' WebSockets beside the server's own; 0 keeps them on it. */
  readonly socketGateways: number;
  readonly limits: {
    /** Sign-ups and mail requests from one client address per hour. */
    readonly requests: { readonly maxFailures: number; readonly windowMs: number };
  };
}

/** The app in development, and the app inside the phone shells. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const MIN_ADMIN_KEY_LENGTH = 16;
const MAX_SOCKET_GATEWAYS = 64;

/**
 * Gateways by default: none on a machine of one or two processors, where they would take turns
 * with the server; else one per processor left beside the server's, at most 8 (on a machine of
 * 15, a write heard by 1,000 listeners reached the last in a p99 of 21 ms with 4, 15 ms with 8).
 */
function defaultSocketGateways(processors: number): number {
  return processors <= 2 ? 0 : Math.min(8, processors - 1);
}

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** Far above what a machine's memory holds: a node costs about 120 bytes. */
const MAX_CACHED_NODES = 100_000_000;

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid server settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/**
 * Reads and checks every setting; relative paths are taken from `baseDir`, defaults that suit the
 * machine from its number of `processors`. Throws a `ConfigError` listing every problem.
 */
export function readServerConfig(env: NodeJS.ProcessEnv, baseDir: string, processors = availableParallelism()): ServerConfig {
  const problems: string[] = [];
  const setting = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const port = Number(setting('QUVANA_PORT') ?? '8101');
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push('QUVANA_PORT must be a port number from 0 to 65535');

  const demoText = (setting('QUVANA_DEMO') ?? 'off').toLowerCase();
  const demo = ['1', 'true', 'on', 'yes'].includes(demoText);
  if (!demo && !['0', 'false', 'off', 'no'].includes(demoText)) problems.push('QUVANA_DEMO must be on or off (1/0, true/false)');

  const adminKey = env['QUVANA_ADMIN_KEY'] === undefined || env['QUVANA_ADMIN_KEY'] === '' ? null : env['QUVANA_ADMIN_KEY'];
  if (adminKey !== null && adminKey.length < MIN_ADMIN_KEY_LENGTH) {
    problems.push(`QUVANA_ADMIN_KEY must have at least ${MIN_ADMIN_KEY_LENGTH} characters (or be unset to turn administrator access off)`);
  }

  const cacheNodes = Number(setting('QUVANA_RULE_CACHE_NODES') ?? String(DEFAULT_CACHED_NODES));
  if (!Number.isInteger(cacheNodes) || cacheNodes < 0 || cacheNodes > MAX_CACHED_NODES) {
    problems.push(`QUVANA_RULE_CACHE_NODES must be a whole number of nodes from 0 to ${MAX_CACHED_NODES}`);
  }

  const sync = (setting('QUVANA_SQLITE_SYNC') ?? 'FULL').toUpperCase() as SqliteSync;
  if (!SQLITE_SYNC_MODES.includes(sync)) problems.push(`QUVANA_SQLITE_SYNC must be one of ${SQLITE_SYNC_MODES.join(', ')}`);

  const corsOrigins =
    setting('QUVANA_CORS_ORIGINS')
      ?.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean) ?? DEFAULT_CORS_ORIGINS;
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) problems.push(`QUVANA_CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin such as http://localhost:8100`);
  }

  const publicUrl = setting('QUVANA_PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    problems.push('QUVANA_PUBLIC_URL must be an http or https address such as https://backend.example.com');
  }

  const idleDays = Number(setting('QUVANA_SESSION_IDLE_DAYS') ?? '60');
  if (!Number.isInteger(idleDays) || idleDays < 1 || idleDays > 3650)
    problems.push('QUVANA_SESSION_IDLE_DAYS must be a whole number of days from 1 to 3650');

  const requestsPerHour = Number(setting('QUVANA_ACCOUNT_REQUESTS_PER_HOUR') ?? '30');
  if (!Number.isInteger(requestsPerHour) || requestsPerHour < 1) {
    problems.push('QUVANA_ACCOUNT_REQUESTS_PER_HOUR must be a whole number of at least 1');
  }

  const consoleHours = Number(setting('QUVANA_CONSOLE_SESSION_HOURS') ?? '12');
  if (!Number.isInteger(consoleHours) || consoleHours < 1 || consoleHours > 24 * 30) {
    problems.push('QUVANA_CONSOLE_SESSION_HOURS must be a whole number of hours from 1 to 720');
  }

  const proxyText = (setting('QUVANA_TRUST_PROXY') ?? 'off').toLowerCase();
  const trustProxy = ['1', 'true', 'on', 'yes'].includes(proxyText);
  if (!trustProxy && !['0', 'false', 'off', 'no'].includes(proxyText))
    problems.push('QUVANA_TRUST_PROXY must be on or off (1/0, true/false)');

  const socketGateways = Number(setting('QUVANA_SOCKET_GATEWAYS') ?? defaultSocketGateways(processors));
  if (!Number.isInteger(socketGateways) || socketGateways < 0 || socketGateways > MAX_SOCKET_GATEWAYS) {
    problems.push(`QUVANA_SOCKET_GATEWAYS must be a whole number from 0 to ${MAX_SOCKET_GATEWAYS}`);
  }

  let timeZone = machineTimeZone();
  try {
    timeZone = operatingTimeZone(env[TIME_ZONE_SETTING]);
  } catch (error) {
    problems.push((error as Error).message);
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    dataDir: resolve(baseDir, setting('QUVANA_DATA_DIR') ?? '.data'),
    host: setting('QUVANA_HOST') ?? '127.0.0.1',
    port,
    demo,
    adminKey,
    rulesFile: resolve(baseDir, setting('QUVANA_RULES_FILE') ?? 'database.rules.json'),
    sqliteSync: sync,
    ruleCacheNodes: cacheNodes,
    corsOrigins,
    publicUrl,
    sessionIdleMs: idleDays * DAY_MS,
    consoleDir: resolve(baseDir, setting('QUVANA_CONSOLE_DIR') ?? 'dist/console/browser'),
    consoleSessionMs: consoleHours * HOUR_MS,
    trustProxy,
    timeZone,
    socketGateways,
    limits: { requests: { maxFailures: requestsPerHour, windowMs: HOUR_MS } },
  };
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.origin === text || `${url.protocol}//${url.host}` === text;
  } catch {
    return false;
  }
}
