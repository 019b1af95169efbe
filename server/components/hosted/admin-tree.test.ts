import { describe } from 'vitest';

import { Backend, BackendError } from '../../../core/backend/backend';
import { describeBackendContract } from '../../../core/backend/backend-contract';
import { ComponentConnection } from '../component-connection';
import { connectToHostedService } from './hosted-connection';

/**
 * The components' tree on the hosted service, against the database emulator when one is named
 * (`npx -y firebase-tools@15 emulators:start --only database --project demo-quvana`, which needs
 * Java 21 or later and downloads the emulator from the service on first use).
 */
const emulator = process.env['FIREBASE_DATABASE_EMULATOR_HOST'];

const skipReason = emulator ? undefined : 'skipped: no database emulator configured (set FIREBASE_DATABASE_EMULATOR_HOST)';

/** The components need no accounts nor files: those facilities refuse every call. */
function treeOnly(connection: ComponentConnection): Backend {
  const refuse = () => Promise.reject(new BackendError('backend/unavailable', 'The components reach the tree only'));
  return {
    database: connection.database,
    auth: new Proxy({} as Backend['auth'], { get: (_target, name) => (name === 'currentAccount' ? null : refuse) }),
    files: { upload: refuse, downloadUrl: refuse },
  };
}

describe.skipIf(skipReason !== undefined)(`hosted components' tree (${skipReason ?? `emulated at ${emulator}`})`, () => {
  describeBackendContract(
    'admin SDK on the database emulator',
    async () => {
      const connections: ComponentConnection[] = [];
      return {
        connect: async () => {
          const connection = await connectToHostedService({ databaseURL: `http://${emulator}?ns=demo-quvana`, projectId: 'demo-quvana' });
          connections.push(connection);
          return treeOnly(connection);
        },
        verifyEmail: async () => undefined,
        dispose: async () => {
          await Promise.all(connections.map((connection) => connection.close()));
        },
      };
    },
    ['database'],
  );
});
