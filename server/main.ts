import { ConfigError, readServerConfig } from './config/server-config';
import { consoleLog } from './log/server-log';
import { startServer } from './start-server';

/** `npm run server`: the server with the settings of the environment (see server/README.md). */
async function main(): Promise<void> {
  const config = readServerConfig(process.env, process.cwd());
  const server = await startServer({ ...config, log: consoleLog });
  const stop = (signal: string) => {
    consoleLog.info(`${signal} received, stopping`);
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  consoleLog.error(error instanceof ConfigError ? error.message : `The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
