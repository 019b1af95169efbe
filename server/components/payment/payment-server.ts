import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { BackendDatabase } from '../../../core/backend/backend';
import { Scheduler } from '../../../core/time/scheduler';
import { Clock } from '../../../core/time/clock';
import { sendJson } from '../../http/http-exchange';
import { HttpRouter } from '../../http/http-router';
import { refuseMalformedRequest } from '../../http/upgrade';
import { ServerLog } from '../../log/server-log';
import { ChargeProvider } from './charge-provider';
import { ChargeWatcher } from './charge-watcher';
import { ReceiptSender } from './receipt-sender';
import { TestCardTokens } from './test-mode/test-card-tokens';
import { TestModeChargeProvider } from './test-mode/test-mode-charge-provider';
import { TOKEN_PATH, tokenRoutes } from './test-mode/token-routes';

export interface PaymentServerOptions {
  /** The tree, reached with the administrator credential. */
  readonly database: BackendDatabase;
  readonly clock: Clock;
  readonly log: ServerLog;
  /** Currency of every charge (the app's payment currency). */
  readonly currency: string;
  /**
   * A real provider's adapter. Without one the server runs the provider's test mode and serves
   * its tokenization endpoint at `http://host:port/v1/tokens`.
   */
  readonly provider?: ChargeProvider;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Port of the test mode's endpoint; default 8102, 0 picks a free one. */
  readonly port?: number;
  /** The browser origins that may call the endpoint (the app's). */
  readonly corsOrigins: readonly string[];
  readonly scheduler?: Scheduler;
  readonly rescanIntervalMs?: number;
  /** Mails the receipts of paid charges; none without it. */
  readonly receipts?: ReceiptSender;
}

export interface RunningPaymentServer {
  /** The test mode's tokenization endpoint; null with a real provider. */
  readonly tokenUrl: string | null;
  readonly watcher: ChargeWatcher;
  close(): Promise<void>;
}

export const DEFAULT_PAYMENT_PORT = 8102;

/** Starts answering charge requests and, in test mode, the tokenization endpoint. */
export async function startPaymentServer(options: PaymentServerOptions): Promise<RunningPaymentServer> {
  let provider = options.provider;
  let endpoint: { url: string; close(): Promise<void> } | null = null;
  if (!provider) {
    const tokens = new TestCardTokens(options.database, options.clock);
    provider = new TestModeChargeProvider(tokens);
    endpoint = await serveTokenEndpoint(tokens, options);
  }
  const watcher = new ChargeWatcher({
    database: options.database,
    provider,
    currency: options.currency,
    log: options.log,
    scheduler: options.scheduler,
    rescanIntervalMs: options.rescanIntervalMs,
    clock: options.clock,
    receipts: options.receipts,
  });
  watcher.start();
  return {
    tokenUrl: endpoint && `${endpoint.url}${TOKEN_PATH}`,
    watcher,
    close: async () => {
      await watcher.stop();
      await endpoint?.close();
    },
  };
}

async function serveTokenEndpoint(tokens: TestCardTokens, options: PaymentServerOptions): Promise<{ url: string; close(): Promise<void> }> {
  const router = new HttpRouter(
    [{ method: 'GET', path: '/health', handle: (exchange) => sendJson(exchange, 200, { ok: true }) }, ...tokenRoutes(tokens)],
    new Set(options.corsOrigins),
    options.log,
  );
  const server = createServer((request, response) => void router.handle(request, response));
  server.on('clientError', refuseMalformedRequest);
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PAYMENT_PORT, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;
  options.log.info(`Payment server (card provider test mode) listening on ${url}${TOKEN_PATH}`);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
