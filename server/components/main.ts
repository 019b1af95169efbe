import { consoleLog } from '../log/server-log';
import { ComponentConnection, connectToEmbeddedServer } from './component-connection';
import { connectToHostedService } from './hosted/hosted-connection';
import { TIME_ZONE_SETTING, operatingTimeZone } from './job-assigner/operating-time-zone';
import { HttpReceiptSender } from './payment/receipt-sender';
import { startComponents } from './start-components';

/**
 * The outside components (job assigner, payment server in test mode) as one process, for a
 * supervisor such as `npm start`, or as a plain worker beside the hosted service.
 * Settings: QUVANA_BACKEND ("local", the default, or "firebase"); for "local" QUVANA_SERVER_URL
 * and QUVANA_ADMIN_KEY; for "firebase" QUVANA_FIREBASE_DATABASE_URL, QUVANA_FIREBASE_PROJECT_ID
 * and the service account's key file in GOOGLE_APPLICATION_CREDENTIALS; then QUVANA_PAYMENT_HOST,
 * QUVANA_PAYMENT_PORT, QUVANA_CORS_ORIGINS (comma-separated), QUVANA_CURRENCY, QUVANA_TIME_ZONE.
 */
async function main(): Promise<void> {
  const env = process.env;
  const local = (env['QUVANA_BACKEND'] || 'local') === 'local';
  const components = await startComponents({
    connection: await connect(env),
    // The embedded server mails the receipts; the hosted service has no mailer of ours.
    receipts: local ? new HttpReceiptSender(serverUrlOf(env), env['QUVANA_ADMIN_KEY'] ?? '') : undefined,
    log: consoleLog,
    paymentHost: env['QUVANA_PAYMENT_HOST'] || undefined,
    paymentPort: env['QUVANA_PAYMENT_PORT'] ? Number(env['QUVANA_PAYMENT_PORT']) : undefined,
    corsOrigins: (env['QUVANA_CORS_ORIGINS'] ?? '').split(',').filter(Boolean),
    currency: env['QUVANA_CURRENCY'] || 'SGD',
    timeZone: operatingTimeZone(env[TIME_ZONE_SETTING]),
  });
  consoleLog.info(`Outside components running: job assigner; payment server${components.tokenUrl ? ` at ${components.tokenUrl}` : ''}`);
  const stop = (reason: string) => {
    consoleLog.info(`${reason}, stopping the outside components`);
    void components.close().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT received'));
  process.once('SIGTERM', () => stop('SIGTERM received'));
  if (process.connected) process.once('disconnect', () => stop('The supervisor is gone'));
}

function connect(env: NodeJS.ProcessEnv): Promise<ComponentConnection> {
  const backend = env['QUVANA_BACKEND'] || 'local';
  if (backend === 'local') return connectToEmbeddedServer(serverUrlOf(env), env['QUVANA_ADMIN_KEY'] ?? '');
  if (backend !== 'firebase') throw new Error(`QUVANA_BACKEND must be "local" or "firebase", not ${JSON.stringify(backend)}`);
  const databaseURL = env['QUVANA_FIREBASE_DATABASE_URL'];
  if (!databaseURL) throw new Error('QUVANA_FIREBASE_DATABASE_URL is not set (the hosted database of the components)');
  return connectToHostedService({ databaseURL, projectId: env['QUVANA_FIREBASE_PROJECT_ID'] || undefined });
}

function serverUrlOf(env: NodeJS.ProcessEnv): string {
  return env['QUVANA_SERVER_URL'] || 'http://127.0.0.1:8101';
}

main().catch((error: unknown) => {
  consoleLog.error(`The outside components could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
