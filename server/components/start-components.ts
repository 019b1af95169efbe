import { LocalBackend } from '../../core/client/local-backend';
import { Clock, systemClock } from '../../core/time/clock';
import { connectAsAdministrator } from '../admin/admin-connection';
import { ServerLog } from '../log/server-log';
import { JobAssigner } from './job-assigner/job-assigner';
import { startPaymentServer } from './payment/payment-server';

export interface ComponentsOptions {
  /** The embedded server, reached with its administrator credential. */
  readonly serverUrl: string;
  readonly adminKey: string;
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
}

export interface RunningComponents {
  /** The administrator's connection the components share. */
  readonly backend: LocalBackend;
  readonly assigner: JobAssigner;
  readonly tokenUrl: string | null;
  close(): Promise<void>;
}

/** The outside components of the service: the job assigner and the payment server (test mode). */
export async function startComponents(options: ComponentsOptions): Promise<RunningComponents> {
  const clock = options.clock ?? systemClock;
  const backend = await connectAsAdministrator(options.serverUrl, options.adminKey);
  const assigner = new JobAssigner({ database: backend.database, clock, log: options.log, timeZone: options.timeZone });
  assigner.start();
  try {
    const payment = await startPaymentServer({
      database: backend.database,
      clock,
      log: options.log,
      currency: options.currency,
      host: options.paymentHost,
      port: options.paymentPort,
      corsOrigins: options.corsOrigins,
    });
    return {
      backend,
      assigner,
      tokenUrl: payment.tokenUrl,
      close: async () => {
        await assigner.stop();
        await payment.close();
        backend.close();
      },
    };
  } catch (error) {
    await assigner.stop();
    backend.close();
    throw error;
  }
}
