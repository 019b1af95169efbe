import { Clock, systemClock } from '../../core/time/clock';
import { ServerLog } from '../log/server-log';
import { ComponentConnection, connectToEmbeddedServer } from './component-connection';
import { JobAssigner } from './job-assigner/job-assigner';
import { ChargeWatcher } from './payment/charge-watcher';
import { startPaymentServer } from './payment/payment-server';
import { HttpReceiptSender, ReceiptSender } from './payment/receipt-sender';

export interface ComponentsOptions {
  /** The backend, reached as its administrator: the embedded server by default, at `serverUrl` with `adminKey`. */
  readonly connection?: ComponentConnection;
  readonly serverUrl?: string;
  readonly adminKey?: string;
  readonly log: ServerLog;
  readonly clock?: Clock;
  /** Where the payment server's test-mode token endpoint listens. */
  readonly paymentHost?: string;
  readonly paymentPort?: number;
  /** The app's origins, which may call the token endpoint from a browser. */
  readonly corsOrigins: readonly string[];
  readonly currency: string;
  /** The operating time zone of the service days (IANA name); the machine's by default. */
  readonly timeZone?: string;
  /** Mails the receipts of paid charges: by default the embedded server's mailer when `serverUrl` names it. */
  readonly receipts?: ReceiptSender;
}

export interface RunningComponents {
  /** The administrator's connection the components share. */
  readonly connection: ComponentConnection;
  readonly assigner: JobAssigner;
  readonly payments: ChargeWatcher;
  readonly tokenUrl: string | null;
  close(): Promise<void>;
}

/** The outside components of the service: the job assigner and the payment server (test mode). */
export async function startComponents(options: ComponentsOptions): Promise<RunningComponents> {
  const clock = options.clock ?? systemClock;
  if (!options.connection && !options.serverUrl) throw new Error('The components need a connection or the address of the embedded server');
  const connection = options.connection ?? (await connectToEmbeddedServer(options.serverUrl!, options.adminKey ?? ''));
  const assigner = new JobAssigner({ database: connection.database, clock, log: options.log, timeZone: options.timeZone });
  assigner.start();
  try {
    const payment = await startPaymentServer({
      database: connection.database,
      clock,
      log: options.log,
      currency: options.currency,
      host: options.paymentHost,
      port: options.paymentPort,
      corsOrigins: options.corsOrigins,
      receipts: options.receipts ?? (options.serverUrl ? new HttpReceiptSender(options.serverUrl, options.adminKey ?? '') : undefined),
    });
    return {
      connection,
      assigner,
      payments: payment.watcher,
      tokenUrl: payment.tokenUrl,
      close: async () => {
        await assigner.stop();
        await payment.close();
        await connection.close();
      },
    };
  } catch (error) {
    await assigner.stop();
    await connection.close();
    throw error;
  }
}
