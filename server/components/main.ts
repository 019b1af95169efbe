import { consoleLog } from '../log/server-log';
import { TIME_ZONE_SETTING, operatingTimeZone } from './job-assigner/operating-time-zone';
import { startComponents } from './start-components';

/**
 * The outside components (job assigner, payment server in test mode) as one process, for a
 * supervisor such as `npm start`. Settings: QUVANA_SERVER_URL, QUVANA_ADMIN_KEY,
 * QUVANA_PAYMENT_HOST, QUVANA_PAYMENT_PORT, QUVANA_CORS_ORIGINS (comma-separated), QUVANA_CURRENCY, QUVANA_TIME_ZONE.
 */
async function main(): Promise<void> {
  const env = process.env;
  const components = await startComponents({
    serverUrl: env['QUVANA_SERVER_URL'] || 'http://127.0.0.1:8101',
    adminKey: env['QUVANA_ADMIN_KEY'] ?? '',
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

main().catch((error: unknown) => {
  consoleLog.error(`The outside components could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
