/**
 * `npm start`: the whole service on one machine. Starts the embedded backend (demo mode on by
 * default, data in `.data/`), the job assigner and the payment server (card provider test mode),
 * seeds the demo data into an empty data folder, and serves the app at http://localhost:8100.
 * Ctrl-C stops everything; the data stays for the next start.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpAccountAdministration } from '../server/admin/account-administration';
import { newSessionKey, removeSessionKey, writeSessionKey } from '../server/admin/session-key';
import { RunningComponents, startComponents } from '../server/components/start-components';
import { DEFAULT_PAYMENT_PORT } from '../server/components/payment/payment-server';
import { TIME_ZONE_SETTING, operatingTimeZone } from '../server/components/job-assigner/operating-time-zone';
import { ConfigError, readServerConfig } from '../server/config/server-config';
import { DEFAULT_DEMO_WASHER_PASSWORD, DEMO_WASHER, DEMO_WASHER_PASSWORD_SETTING } from '../server/demo/demo-data';
import { seedDemoData } from '../server/demo/demo-seed';
import { consoleLog } from '../server/log/server-log';
import { RunningServer, startServer } from '../server/start-server';
import { systemClock } from '../src/platform/clock/clock';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The app's payment currency (its environment records charge in it). */
const PAYMENT_CURRENCY = 'SGD';
const APP_READY_TIMEOUT_MS = 170_000;
const APP_STOP_TIMEOUT_MS = 10_000;
const PARENT_CHECK_MS = 1_000;

class StartError extends Error {}

interface StartSettings {
  readonly env: NodeJS.ProcessEnv;
  readonly adminKey: string;
  /** Whether the key was made for this session (and so is kept in the data folder for the tools). */
  readonly sessionKey: boolean;
  readonly appPort: number;
  readonly paymentPort: number;
  readonly washerPassword: string;
  /** The zone where the service days turn at noon, as on the phones. */
  readonly timeZone: string;
}

function readSettings(): StartSettings {
  const env: NodeJS.ProcessEnv = { ...process.env, QUVANA_DEMO: process.env['QUVANA_DEMO'] || 'on' };
  const sessionKey = !env['QUVANA_ADMIN_KEY'];
  const adminKey = env['QUVANA_ADMIN_KEY'] || newSessionKey();
  return {
    env: { ...env, QUVANA_ADMIN_KEY: adminKey },
    adminKey,
    sessionKey,
    appPort: portSetting(env, 'QUVANA_APP_PORT', 8100),
    paymentPort: portSetting(env, 'QUVANA_PAYMENT_PORT', DEFAULT_PAYMENT_PORT),
    washerPassword: env[DEMO_WASHER_PASSWORD_SETTING] || DEFAULT_DEMO_WASHER_PASSWORD,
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
  const appOrigins = [`http://localhost:${settings.appPort}`, `http://127.0.0.1:${settings.appPort}`];
  const corsOrigins = [...new Set([...config.corsOrigins, ...appOrigins])];

  let server: RunningServer | null = null;
  let components: RunningComponents | null = null;
  let app: ChildProcess | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (exitCode: number) =>
    (stopping ??= (async () => {
      consoleLog.info('Stopping Quvana…');
      if (app) await stopProcess(app);
      await components?.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
      if (settings.sessionKey) removeSessionKey(config.dataDir);
      process.exit(exitCode);
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // A second Ctrl-C while stopping does not wait any longer.
      if (stopping) process.exit(130);
      void stop(0);
    });
  }
  // Whatever ends this process, the app's dev server goes with it.
  process.on('exit', () => app?.exitCode === null && app.kill('SIGKILL'));
  // When npm (or whatever started this) goes away without passing its signal on, stop too.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void stop(0), PARENT_CHECK_MS).unref();

  try {
    server = await startServer({ ...config, corsOrigins, log: consoleLog });
    if (settings.sessionKey) writeSessionKey(config.dataDir, settings.adminKey);
    components = await startComponents({
      serverUrl: server.url,
      adminKey: settings.adminKey,
      log: consoleLog,
      paymentHost: config.host,
      paymentPort: settings.paymentPort,
      corsOrigins,
      currency: PAYMENT_CURRENCY,
      timeZone: settings.timeZone,
    });
    const seeded =
      config.demo &&
      (await seedDemoData({
        backend: components.backend,
        accounts: new HttpAccountAdministration(server.url, settings.adminKey),
        clock: systemClock,
        washerPassword: settings.washerPassword,
      }));
    if (seeded) consoleLog.info('Demo data seeded: schedule, packages, car-park directory, demo washer, service on');

    app = spawn(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'serve', '--port', String(settings.appPort)], {
      cwd: ROOT,
      env: { ...settings.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    app.once('exit', (code, signal) => {
      if (stopping) return;
      consoleLog.error(`The app's dev server ended (${signal ?? code}); stopping`);
      void stop(1);
    });
    const appUrl = `http://localhost:${settings.appPort}`;
    await waitForApp(appUrl, app);
    printBanner({ appUrl, server, components, settings, dataDir: config.dataDir, demo: config.demo });
  } catch (error) {
    consoleLog.error(error instanceof StartError || error instanceof ConfigError ? error.message : `Quvana could not start: ${describe(error)}`);
    await stop(1);
  }
}

async function waitForApp(url: string, app: ChildProcess): Promise<void> {
  const deadline = Date.now() + APP_READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (app.exitCode !== null || app.signalCode !== null) throw new StartError("The app's dev server did not start");
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok) return;
    } catch {
      // not ready yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new StartError(`The app did not answer at ${url} in time`);
}

/** Asks the process to end, and makes it end if it does not in time. */
function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), APP_STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function printBanner(run: {
  appUrl: string;
  server: RunningServer;
  components: RunningComponents;
  settings: StartSettings;
  dataDir: string;
  demo: boolean;
}): void {
  const { settings } = run;
  const password =
    settings.washerPassword === DEFAULT_DEMO_WASHER_PASSWORD
      ? `password ${DEFAULT_DEMO_WASHER_PASSWORD}`
      : `the password set in ${DEMO_WASHER_PASSWORD_SETTING}`;
  const lines = [
    '',
    `Quvana is running${run.demo ? ' in demo mode' : ''}.`,
    `  App:             ${run.appUrl}`,
    `  Backend:         ${run.server.url}`,
    `  Card test mode:  ${run.components.tokenUrl} (4242 4242 4242 4242 pays; 4000 0000 0000 0002 is declined; 4000 0000 0000 9995 lacks funds)`,
    ...(run.demo
      ? [
          `  Demo washer:     ${DEMO_WASHER.email}, ${password} (the first sign-in asks for a new one)`,
          `  Mails:           ${run.server.url}/dev/outbox (verification links of new clients), or npm run admin -- outbox`,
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
  consoleLog.error(error instanceof StartError || error instanceof ConfigError ? error.message : `Quvana could not start: ${describe(error)}`);
  process.exit(1);
});
