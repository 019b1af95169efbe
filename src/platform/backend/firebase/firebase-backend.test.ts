import { describe } from 'vitest';
import { inMemoryPersistence } from 'firebase/auth';

import {
  BackendContractHarness,
  ContractFacility,
  ContractMail,
  describeBackendContract,
} from '../../../../core/backend/backend-contract';
import { FirebaseBackend } from './firebase-backend';

/**
 * The hosted adapter against the service's local emulators, for each facility whose emulator is
 * named by the variable the service's own tools read. Without the authentication emulator nothing
 * runs: every facility's group needs accounts. Start one with
 *   npx -y firebase-tools@15 emulators:start --only auth --project demo-quvana
 * and FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 (the accounts half runs); with the database and
 * storage emulators too, the whole suite does.
 */
const emulators = {
  database: process.env['FIREBASE_DATABASE_EMULATOR_HOST'],
  auth: process.env['FIREBASE_AUTH_EMULATOR_HOST'],
  storage: process.env['FIREBASE_STORAGE_EMULATOR_HOST'],
};

/** The emulators' demo project: "demo-" ids never reach a real project. */
const PROJECT_ID = 'demo-quvana';

const facilities: ContractFacility[] = [
  ...(emulators.database ? (['database'] as const) : []),
  'accounts',
  ...(emulators.storage ? (['files'] as const) : []),
];

const skipReason = emulators.auth
  ? undefined
  : 'skipped: no emulator configured (set FIREBASE_AUTH_EMULATOR_HOST, and FIREBASE_DATABASE_EMULATOR_HOST / FIREBASE_STORAGE_EMULATOR_HOST for the tree and the files)';

interface OobCode {
  readonly email: string;
  /** The address a change is mailed to (for "VERIFY_AND_CHANGE_EMAIL"). */
  readonly newEmail?: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

/** The authentication emulator's own endpoints: verified flags, sent links, password resets. */
class AuthEmulator {
  constructor(private readonly host: string) {}

  async verifyEmail(email: string): Promise<void> {
    const lookup = await this.call<{ users?: { localId: string }[] }>(`projects/${PROJECT_ID}/accounts:lookup`, {
      email: [email],
    });
    const localId = lookup.users?.[0]?.localId;
    if (!localId) throw new Error(`The emulator has no account for ${email}`);
    await this.call(`projects/${PROJECT_ID}/accounts:update`, { localId, emailVerified: true });
  }

  async lastMail(to: string): Promise<ContractMail | undefined> {
    const code = await this.lastCode(to);
    return code && { subject: code.requestType, text: code.oobLink, link: code.oobLink };
  }

  /** Applies the action code of a mailed link, as the page the link opens does. */
  async followLink(link: string): Promise<void> {
    const oobCode = new URL(link).searchParams.get('oobCode');
    if (!oobCode) throw new Error(`Not an action link: ${link}`);
    await this.call('accounts:update', { oobCode }, false);
  }

  async completePasswordReset(email: string, newPassword: string): Promise<void> {
    const code = await this.lastCode(email, 'PASSWORD_RESET');
    if (!code) throw new Error(`No reset link was sent to ${email}`);
    await this.call('accounts:resetPassword', { oobCode: code.oobCode, newPassword });
  }

  private async lastCode(to: string, requestType?: string): Promise<OobCode | undefined> {
    const answer = await fetch(`http://${this.host}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
    const { oobCodes = [] } = (await answer.json()) as { oobCodes?: OobCode[] };
    const sentTo = (code: OobCode) => (code.requestType === 'VERIFY_AND_CHANGE_EMAIL' ? code.newEmail : code.email);
    return oobCodes.filter((code) => sentTo(code) === to && (!requestType || code.requestType === requestType)).at(-1);
  }

  /** Calls an endpoint of the accounts service, as its administrator unless `asAdministrator` is false. */
  private async call<T>(method: string, body: unknown, asAdministrator = true): Promise<T> {
    const answer = await fetch(`http://${this.host}/identitytoolkit.googleapis.com/v1/${method}?key=emulator`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(asAdministrator ? { authorization: 'Bearer owner' } : {}) },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`The emulator refused ${method}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  }
}

function emulatorHarness(authHost: string): BackendContractHarness {
  const clients: FirebaseBackend[] = [];
  const emulator = new AuthEmulator(authHost);
  return {
    connect: async () => {
      const client = new FirebaseBackend({
        settings: {
          projectId: PROJECT_ID,
          apiKey: 'emulator-api-key',
          authDomain: `${PROJECT_ID}.firebaseapp.com`,
          databaseURL: `https://${PROJECT_ID}.firebaseio.com`,
          storageBucket: `${PROJECT_ID}.appspot.com`,
        },
        appName: `contract-${clients.length}`,
        emulators,
        persistence: inMemoryPersistence,
      });
      clients.push(client);
      return client;
    },
    verifyEmail: (email) => emulator.verifyEmail(email),
    lastMail: (to) => emulator.lastMail(to),
    followLink: (link) => emulator.followLink(link),
    completePasswordReset: (email, password) => emulator.completePasswordReset(email, password),
    dispose: async () => {
      await Promise.all(clients.map((client) => client.close()));
    },
  };
}

describe.skipIf(skipReason !== undefined)(
  `firebase adapter (${skipReason ?? `emulated: ${facilities.join(', ')}`})`,
  () => {
    describeBackendContract('firebase on the emulators', async () => emulatorHarness(emulators.auth!), facilities);
  },
);
