/**
 * `npm start`: the whole service on one machine. Starts the embedded backend (demo mode on by
 * default, data in `.data/`), the job assigner and the payment server (card provider test mode),
 * seeds the demo data into an empty data folder, and serves the app at http://localhost:8100 and
 * the operators' console (built and rebuilt on change) at the backend's /console/.
 * Each runs as its own process and is started again when it dies. Ctrl-C stops everything; the
 * data stays for the next start.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpAccountAdministration } from '../server/admin/account-administration';
import { connectAsAdministrator } from '../server/admin/admin-connection';
import { newSessionKey, removeSessionKey, writeSessionKey } from '../server/admin/session-key';
import { DEFAULT_PAYMENT_PORT } from '../server/components/payment/payment-server';
import { TIME_ZONE_SETTING, operatingTimeZone } from '../server/components/job-assigner/operating-time-zone';
import { ConfigError, ServerConfig, readServerConfig } from '../server/config/server-config';
import {
  DEFAULT_DEMO_OPERATOR_PASSWORD,
  DEFAULT_DEMO_WASHER_PASSWORD,
  DEMO_OPERATOR_EMAIL,
  DEMO_OPERATOR_PASSWORD_SETTING,
  DEMO_WASHER,
  DEMO_WASHER_PASSWORD_SETTING,
} from '../server/demo/demo-data';
import { ensureDemoOperator, seedDemoData } from '../server/demo/demo-seed';
import { consoleLog } from '../server/log/server-log';
import { ComponentSpec, Supervisor } from '../server/process/supervisor';
import { systemClock } from '../core/time/clock';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The app's payment currency (its environment records charge in it). */
const PAYMENT_CURRENCY = 'SGD';
const SERVER_START_TIMEOUT_MS = 60_000;
const APP_READY_TIMEOUT_MS = 170_000;
const CONSOLE_BUILD_TIMEOUT_MS = 170_000;
const PARENT_CHECK_MS = 1_000;
const DEMO_ACCOUNT_REQUESTS_PER_HOUR = 1_000;
const PROBE_TIMEOUT_MS = 1_000;
/** The process id of the running `npm start`, in its data folder. */
const RUNNING_FILE = 'npm-start.pid';

class StartError extends Error {}

interface StartSettings {
  readonly env: NodeJS.ProcessEnv;
  readonly adminKey: string;
  /** Whether the key was made for this session (and so is kept in the data folder for the tools). */
  readonly sessionKey: boolean;
  readonly appPort: number;
  readonly paymentPort: number;
  readonly washerPassword: string;
  readonly operatorPassword: string;
  /** The zone where the service days turn at noon, as on the phones. */
  readonly timeZone: string;
}

function readSettings(): StartSettings {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUVANA_DEMO: process.env['QUVANA_DEMO'] || 'on',
    // One developer (and the browser tests) make many accounts from this machine.
    QUVANA_ACCOUNT_REQUESTS_PER_HOUR: process.env['QUVANA_ACCOUNT_REQUESTS_PER_HOUR'] || String(DEMO_ACCOUNT_REQUESTS_PER_HOUR),
  };
  const sessionKey = !env['QUVANA_ADMIN_KEY'];
  const adminKey = env['QUVANA_ADMIN_KEY'] || newSessionKey();
  return {
    env: { ...env, QUVANA_ADMIN_KEY: adminKey },
    adminKey,
    sessionKey,
    appPort: portSetting(env, 'QUVANA_APP_PORT', 8100),
    paymentPort: portSetting(env, 'QUVANA_PAYMENT_PORT', DEFAULT_PAYMENT_PORT),
    washerPassword: env[DEMO_WASHER_PASSWORD_SETTING] || DEFAULT_DEMO_WASHER_PASSWORD,
    operatorPassword: env[DEMO_OPERATOR_PASSWORD_SETTING] || DEFAULT_DEMO_OPERATOR_PASSWORD,
    timeZone: timeZoneSetting(env),
  };
}

function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  try {
    return operatingTimeZone(env[TIME_ZONE_SETTING]);
  } catch (error) {
    throw new StartError(describe(error));
  }
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim() || String(fallback);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`${name} must be a port number from 0 to 65535`);
  return port;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const config = readServerConfig(settings.env, ROOT);
  const running = await runningStack(config);
  if (running) {
    // Another session owns these ports and this data folder: leave all of it alone.
    console.log(
      `Quvana is already running (${running}); stop it with Ctrl-C in its terminal, or start another one with other QUVANA_DATA_DIR and ports.`,
    );
    process.exit(1);
  }
  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(join(config.dataDir, RUNNING_FILE), String(process.pid));

  const appOrigins = [`http://localhost:${settings.appPort}`, `http://127.0.0.1:${settings.appPort}`];
  const corsOrigins = [...new Set([...config.corsOrigins, ...appOrigins])];
  const supervisors: Supervisor[] = [];
  let wroteKey = false;
  let stopping: Promise<void> | null = null;
  const stop = (exitCode: number) =>
    (stopping ??= (async () => {
      consoleLog.info('Stopping Quvana…');
      // The app first, the backend last: the components speak to it while they stop.
      for (const supervisor of [...supervisors].reverse()) await supervisor.stop().catch(() => undefined);
      if (wroteKey) removeSessionKey(config.dataDir);
      removeRunningFile(config.dataDir);
      process.exit(exitCode);
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // A second Ctrl-C while stopping does not wait any longer.
      if (stopping) process.exit(130);
      void stop(0);
    });
  }
  // When npm (or whatever started this) goes away without passing its signal on, stop too.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void stop(0), PARENT_CHECK_MS).unref();

  try {
    // The console builds while the rest starts; the backend serves whatever the build last wrote.
    const consoleBuild = supervise(supervisors, consoleBuildSpec(settings)).start(CONSOLE_BUILD_TIMEOUT_MS);
    consoleBuild.catch(() => undefined);
    let backendPort: string | null = null;
    const backend = supervise(
      supervisors,
      backendSpec(settings, corsOrigins, () => backendPort),
    );
    const [, serverUrl, port] = await backend.start(SERVER_START_TIMEOUT_MS);
    backendPort = port;
    if (settings.sessionKey) {
      writeSessionKey(config.dataDir, settings.adminKey);
      wroteKey = true;
    }
    const accounts = new HttpAccountAdministration(serverUrl, settings.adminKey);
    if (config.demo && (await seed(serverUrl, settings, accounts))) {
      consoleLog.info('Demo data seeded: schedule, packages, car-park directory, demo washer, service on');
    }
    if (config.demo && (await ensureDemoOperator(accounts, settings.operatorPassword))) {
      consoleLog.info(`Demo operator created: ${DEMO_OPERATOR_EMAIL}`);
    }
    const components = supervise(supervisors, componentsSpec(settings, config, serverUrl, corsOrigins));
    const tokenUrl = (await components.start(SERVER_START_TIMEOUT_MS))[1] ?? null;

    const app = supervise(supervisors, appSpec(settings));
    await app.start(SERVER_START_TIMEOUT_MS);
    const appUrl = `http://localhost:${settings.appPort}`;
    await waitForApp(appUrl);
    const consoleBuilt = (await consoleBuild)[1] === 'complete';
    const firstPassword = config.demo && (await accounts.lookUp(DEMO_WASHER.email).catch(() => null))?.passwordChanged === false;
    printBanner({ appUrl, serverUrl, tokenUrl, settings, dataDir: config.dataDir, demo: config.demo, firstPassword, consoleBuilt });
  } catch (error) {
    consoleLog.error(
      error instanceof StartError || error instanceof ConfigError ? error.message : `Quvana could not start: ${describe(error)}`,
    );
    await stop(1);
  }
}

function supervise(supervisors: Supervisor[], spec: ComponentSpec): Supervisor {
  const supervisor = new Supervisor(spec, consoleLog);
  supervisors.push(supervisor);
  return supervisor;
}

/** The backend; a restart listens where the first start did, also on a port it picked itself. */
function backendSpec(settings: StartSettings, corsOrigins: readonly string[], firstPort: () => string | null): ComponentSpec {
  return {
    name: 'The backend',
    command: process.execPath,
    args: ['--import', 'tsx', join(ROOT, 'server/main.ts')],
    cwd: ROOT,
    env: () => {
      const port = firstPort();
      return {
        ...settings.env,
        QUVANA_CORS_ORIGINS: corsOrigins.join(','),
        [TIME_ZONE_SETTING]: settings.timeZone,
        ...(port ? { QUVANA_PORT: port } : {}),
      };
    },
    readyLine: /listening on (http:\/\/\S+?:(\d+)) /,
  };
}

function componentsSpec(settings: StartSettings, config: ServerConfig, serverUrl: string, corsOrigins: readonly string[]): ComponentSpec {
  return {
    name: 'The job assigner and payment server',
    command: process.execPath,
    args: ['--import', 'tsx', join(ROOT, 'server/components/main.ts')],
    cwd: ROOT,
    env: () => ({
      ...settings.env,
      // the embedded server's components, whatever a release build's settings say
      QUVANA_BACKEND: 'local',
      QUVANA_SERVER_URL: serverUrl,
      QUVANA_PAYMENT_HOST: config.host,
      QUVANA_PAYMENT_PORT: String(settings.paymentPort),
      QUVANA_CORS_ORIGINS: corsOrigins.join(','),
      QUVANA_CURRENCY: PAYMENT_CURRENCY,
      [TIME_ZONE_SETTING]: settings.timeZone,
    }),
    readyLine: /Outside components running: job assigner; payment server(?: at (\S+))?/,
  };
}

function appSpec(settings: StartSettings): ComponentSpec {
  return {
    name: "The app's dev server",
    command: process.execPath,
    // The dev server does not watch for its supervisor's end: the wrapper stops it then.
    args: [
      '--import',
      'tsx',
      join(ROOT, 'server/process/end-with-parent.ts'),
      process.execPath,
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'serve',
      '--port',
      String(settings.appPort),
    ],
    cwd: ROOT,
    env: () => ({ ...settings.env, NG_CLI_ANALYTICS: 'false' }),
  };
}

/** The console's build, watching its sources: every change is rebuilt into the folder the backend serves. */
function consoleBuildSpec(settings: StartSettings): ComponentSpec {
  return {
    name: "The console's build",
    command: process.execPath,
    args: [
      '--import',
      'tsx',
      join(ROOT, 'server/process/end-with-parent.ts'),
      process.execPath,
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      'console',
      '--configuration',
      'development',
      '--watch',
    ],
    cwd: ROOT,
    env: () => ({ ...settings.env, NG_CLI_ANALYTICS: 'false' }),
    // A failed build is reported by Angular itself; the rest of the service runs on.
    readyLine: /Application bundle generation (complete|failed)/,
  };
}

async function seed(serverUrl: string, settings: StartSettings, accounts: HttpAccountAdministration): Promise<boolean> {
  const backend = await connectAsAdministrator(serverUrl, settings.adminKey);
  try {
    return await seedDemoData({ backend, accounts, clock: systemClock, washerPassword: settings.washerPassword });
  } finally {
    backend.close();
  }
}

/**
 * What tells of a stack already running for this data folder or on the backend's port: a live
 * `npm start` recorded in the folder, or a Quvana backend answering on the port.
 */
async function runningStack(config: ServerConfig): Promise<string | null> {
  const recorded = Number(readRunningFile(config.dataDir));
  if (Number.isInteger(recorded) && recorded > 0 && recorded !== process.pid && isAlive(recorded)) {
    return `process ${recorded} uses the data folder ${shownPath(config.dataDir)}`;
  }
  if (config.port === 0) return null;
  const host =
    config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${config.port}`;
  try {
    const answer = await fetch(`${url}/health`, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    if (answer.ok) return `a backend answers at ${url}`;
  } catch {
    // nothing listens there
  }
  return null;
}

function readRunningFile(dataDir: string): string {
  try {
    return readFileSync(join(dataDir, RUNNING_FILE), 'utf8').trim();
  } catch {
    return '';
  }
}

function removeRunningFile(dataDir: string): void {
  if (readRunningFile(dataDir) === String(process.pid)) rmSync(join(dataDir, RUNNING_FILE), { force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitForApp(url: string): Promise<void> {
  const deadline = Date.now() + APP_READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok) return;
    } catch {
      // not ready yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new StartError(`The app did not answer at ${url} in time`);
}

function printBanner(run: {
  appUrl: string;
  serverUrl: string;
  tokenUrl: string | null;
  settings: StartSettings;
  dataDir: string;
  demo: boolean;
  /** Whether the demo washer still has the first password (it is shown only then). */
  firstPassword: boolean;
  consoleBuilt: boolean;
}): void {
  const { settings } = run;
  const password =
    settings.washerPassword === DEFAULT_DEMO_WASHER_PASSWORD
      ? `password ${DEFAULT_DEMO_WASHER_PASSWORD}`
      : `the password set in ${DEMO_WASHER_PASSWORD_SETTING}`;
  const washer = run.firstPassword
    ? `${DEMO_WASHER.email}, ${password} (the first sign-in asks for a new one)`
    : `${DEMO_WASHER.email} (signs in with the password chosen at the first sign-in)`;
  const lines = [
    '',
    `Quvana is running${run.demo ? ' in demo mode' : ''}.`,
    `  App:             ${run.appUrl}`,
    `  Backend:         ${run.serverUrl}`,
    `  Console:         ${run.serverUrl}/console/${run.consoleBuilt ? '' : ' (its build failed: see above)'} (operators: npm run admin -- operator create EMAIL)`,
    ...(run.tokenUrl
      ? [`  Card test mode:  ${run.tokenUrl} (4242 4242 4242 4242 pays; 4000 0000 0000 0002 is declined; 4000 0000 0000 9995 lacks funds)`]
      : []),
    ...(run.demo
      ? [
          `  Demo washer:     ${washer}`,
          `  Demo operator:   ${DEMO_OPERATOR_EMAIL}, ${
            settings.operatorPassword === DEFAULT_DEMO_OPERATOR_PASSWORD
              ? `password ${DEFAULT_DEMO_OPERATOR_PASSWORD}`
              : `the password set in ${DEMO_OPERATOR_PASSWORD_SETTING}`
          } (signs in on the console)`,
          `  Mails:           ${run.serverUrl}/dev/outbox (verification links of new clients), or npm run admin -- outbox`,
        ]
      : []),
    `  Service days:    turn at noon in ${settings.timeZone} (${TIME_ZONE_SETTING})`,
    `  Data folder:     ${shownPath(run.dataDir)}`,
    '  Administration:  npm run admin -- help',
    'Press Ctrl-C to stop.',
    '',
  ];
  console.log(lines.join('\n'));
}

/** A folder inside the current one as a relative path, any other as it is. */
function shownPath(folder: string): string {
  const inside = relative(process.cwd(), folder);
  return inside === '' ? '.' : inside.startsWith('..') || isAbsolute(inside) ? folder : inside;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  consoleLog.error(
    error instanceof StartError || error instanceof ConfigError ? error.message : `Quvana could not start: ${describe(error)}`,
  );
  process.exit(1);
});
