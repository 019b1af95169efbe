import { fileURLToPath } from 'node:url';
import { consoleLog } from './log/server-log';
import { Supervisor } from './process/supervisor';

/**
 * `npm run server`: the server (main.ts) as a child process, started again when it dies, so one
 * fault is not an outage. Settings are those of main.ts; SIGINT or SIGTERM stops both.
 */
const START_TIMEOUT_MS = 60_000;
const LISTENING = /listening on http:\/\/\S+?:(\d+) /;

let port: string | undefined;
const server = new Supervisor(
  {
    name: 'The backend',
    command: process.execPath,
    args: ['--import', 'tsx', fileURLToPath(new URL('main.ts', import.meta.url))],
    // A restart listens where the first start did, also when that port was picked (QUVANA_PORT=0).
    env: () => ({ ...process.env, ...(port ? { QUVANA_PORT: port } : {}) }),
    readyLine: LISTENING,
  },
  consoleLog,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.stop().then(() => process.exit(0)));
}

server.start(START_TIMEOUT_MS).then(
  (match) => {
    port = match[1];
  },
  (error: unknown) => {
    consoleLog.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
