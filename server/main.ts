import { ConfigError, readServerConfig } from './config/server-config';
import { consoleLog } from './log/server-log';
import { startServer } from './start-server';

/** The server with the settings of the environment (see server/README.md), as one process. */
async function main(): Promise<void> {
  const config = readServerConfig(process.env, process.cwd());
  const server = await startServer({ ...config, log: consoleLog });
  const stop = (reason: string) => {
    consoleLog.info(`${reason}, stopping`);
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT received'));
  process.once('SIGTERM', () => stop('SIGTERM received'));
  // Run by a supervisor: end with it, however it ends, rather than hold the port and the data.
  if (process.connected) process.once('disconnect', () => stop('The supervisor is gone'));
}

main().catch((error: unknown) => {
  consoleLog.error(
    error instanceof ConfigError ? error.message : `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
