import { App, Credential, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { systemClock } from '../../../core/time/clock';
import { createPushKeyGenerator } from '../../../core/tree/push-key';
import { cryptoRandom } from '../../../core/tree/random-source';
import { ComponentConnection } from '../component-connection';
import { AdminTree } from './admin-tree';

export interface HostedSettings {
  /** The realtime database's address, such as "https://<project>-default-rtdb.<region>.firebasedatabase.app". */
  readonly databaseURL: string;
  readonly projectId?: string;
  /**
   * The service account the components act as. By default the SDK's own lookup: the key file
   * named by GOOGLE_APPLICATION_CREDENTIALS, or the machine's account on the hosted platform.
   * Not used against the database emulator (FIREBASE_DATABASE_EMULATOR_HOST).
   */
  readonly credential?: Credential;
  /** How long the first read may take before the connection is given up. */
  readonly answerTimeoutMs?: number;
}

/** A node only an administrator reads: the first read proves the address and the credential. */
const PROBE_PATH = 'assignments/credential-check';
const DEFAULT_ANSWER_TIMEOUT_MS = 20_000;
let appCount = 0;

/** The hosted service's database, reached with the admin SDK as the service's administrator. */
export async function connectToHostedService(settings: HostedSettings): Promise<ComponentConnection> {
  const emulated = Boolean(process.env['FIREBASE_DATABASE_EMULATOR_HOST']);
  appCount += 1;
  const app: App = initializeApp(
    {
      databaseURL: settings.databaseURL,
      projectId: settings.projectId,
      ...(emulated ? {} : { credential: settings.credential ?? applicationDefault() }),
    },
    `quvana-components-${appCount}`,
  );
  const database = new AdminTree(getDatabase(app), createPushKeyGenerator(systemClock, cryptoRandom));
  const close = () => deleteApp(app);
  try {
    await answerWithin(database.get(PROBE_PATH), settings.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS, settings.databaseURL);
  } catch (error) {
    await close();
    throw error;
  }
  return { database, close };
}

async function answerWithin(read: Promise<unknown>, timeoutMs: number, databaseURL: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `No answer from the hosted database at ${databaseURL} within ${timeoutMs} ms (check the address and the service account)`,
          ),
        ),
      timeoutMs,
    );
  });
  try {
    await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
