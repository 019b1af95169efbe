/**
 * Storage abuse against a server process with the project's rules: how many bytes one account can
 * make the server keep. A verified client writes 10 charge requests whose plan carries filler
 * fields; a new, unverified account writes its first user record with a long plate list. Each
 * write is tried at about 900 KiB, then 200 KiB, then at about the most the rules allow; the bytes stored are
 * read back with the administrator credential. Bounded; stops by itself.
 *
 *   npm run bench:storage-abuse
 */
import { readFileSync } from 'node:fs';
import { ServerProcess, scratchServerFolder } from '../server/process/server-process';
import { ADMIN_KEY, PASSWORD, postJson, signedInClient, wsUrlOf } from './read-flood/bench-accounts';
import { BenchClient, expectOk } from './server-load/bench-client';

/** Sizes tried in turn: far above the write limit, just below it, then the most the rules let through. */
const CHARGE_SIZES = [900 * 1024, 200 * 1024, 0];
const RECORD_SIZES = [900 * 1024, 200 * 1024, 1000];
const CHARGES = 10;

/** A plan with filler fields adding about `bytes`. */
function paddedPlan(bytes: number): Record<string, unknown> {
  const plan: Record<string, unknown> = { numberCoupons: 8, numberMonths: 2, price: 110, isSelected: true };
  for (let index = 0; index * 210 < bytes; index++) plan[`f${index}`] = 'p'.repeat(200);
  return plan;
}

/** A plate list of about `bytes`. */
function plates(bytes: number): string[] {
  const count = Math.floor(bytes / 23);
  return Array.from({ length: count }, (_, index) => `SBA${String(index).padStart(17, '0')}`);
}

/** Tries the sizes in turn; resolves with the size of the first write the server took. */
async function largestAccepted(
  client: BenchClient,
  sizes: readonly number[],
  write: (bytes: number) => Record<string, unknown>,
): Promise<number | null> {
  for (const bytes of sizes) {
    const reply = await client.request('update', { path: '', patch: write(bytes) }).reply;
    if (!('error' in reply)) return bytes;
  }
  return null;
}

async function main(): Promise<void> {
  const rules = JSON.parse(readFileSync('database.rules.json', 'utf8')) as unknown;
  const folder = scratchServerFolder(rules);
  const server = await ServerProcess.start({ ...folder, adminKey: ADMIN_KEY, demo: false });
  const admin = await BenchClient.connect(wsUrlOf(server));
  try {
    await expectOk(admin.request('auth', { adminKey: ADMIN_KEY }).reply);
    const stored = async (path: string) => JSON.stringify(await expectOk(admin.request('get', { path }).reply)).length;

    const buyer = await signedInClient(server, 'buyer@example.com');
    for (let charge = 0; charge < CHARGES; charge++) {
      const path = `stripeCustomers/${buyer.uid}/charges/c${charge}`;
      await largestAccepted(buyer.client, CHARGE_SIZES, (bytes) => ({
        [`${path}/source`]: 'tok_visa',
        [`${path}/package`]: paddedPlan(bytes),
        [`${path}/carSubscriptionInfo`]: { licencePlateNumber: 'SBA1234Z', firstTimeDiscount: false },
      }));
    }
    const chargeBytes = await stored(`stripeCustomers/${buyer.uid}`);
    buyer.client.close();

    const { token, account } = (await postJson(server.url, '/auth/sign-up', { email: 'newcomer@example.com', password: PASSWORD })) as {
      token: string;
      account: { uid: string };
    };
    const newcomer = await BenchClient.connect(wsUrlOf(server));
    await expectOk(newcomer.request('auth', { token }).reply);
    const uid = account.uid;
    const record = (bytes: number) => ({
      uid,
      name: 'New Person',
      email: 'newcomer@example.com',
      numberLogin: 0,
      provider: 'password',
      profile: 'client',
      notificationToken: 't'.repeat(4096),
      carsLicencePlateNumber: plates(bytes),
    });
    await largestAccepted(newcomer, RECORD_SIZES, (bytes) => ({ [`users/${uid}`]: record(bytes) }));
    const userBytes = await stored(`users/${uid}`);
    newcomer.close();

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`${CHARGES} charge requests of one verified client: ${kib(chargeBytes)} stored`);
    console.log(`the first user record of an unverified account: ${kib(userBytes)} stored`);
  } finally {
    admin.close();
    await server.kill();
    folder.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
