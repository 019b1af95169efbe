import { TreePaths } from '../../src/models/tree-paths';
import { Backend, BackendError } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { createDataServices } from '../../src/services/data-services';
import { toTreeValue } from '../../src/services/tree-value';
import { AccountAdministration } from '../admin/account-administration';
import { importDirectory } from '../admin/directory-import';
import { checkNewWasher, createWasher } from '../admin/washer-accounts';
import { DEMO_DIRECTORY, DEMO_OPERATOR_EMAIL, DEMO_PACKAGES, DEMO_SCHEDULE, DEMO_WASHER } from './demo-data';

/** The nodes the administrator keeps; a tree holding none of them has never been set up. */
const ADMINISTERED_NODES = [TreePaths.globalSetting(), TreePaths.washingDaysTimes(), TreePaths.packages(), TreePaths.districts()];

export interface DemoSeedOptions {
  /** The backend reached with the administrator credential. */
  readonly backend: Backend;
  readonly accounts: AccountAdministration;
  readonly clock: Clock;
  readonly washerPassword: string;
}

/**
 * Creates the demo operator unless the address has an account already (the operator kept from an
 * earlier start, or whatever was made of it since); gives whether it was created.
 */
export async function ensureDemoOperator(accounts: AccountAdministration, password: string): Promise<boolean> {
  if ((await accounts.lookUp(DEMO_OPERATOR_EMAIL)) !== null) return false;
  await accounts.createOperator(DEMO_OPERATOR_EMAIL, password);
  return true;
}

/**
 * Seeds the demo data into a tree that was never set up, through the same operations as the
 * administrator's tools. Gives false, and writes nothing, when any administered node exists.
 */
export async function seedDemoData(options: DemoSeedOptions): Promise<boolean> {
  const { backend, accounts, clock } = options;
  const stored = await Promise.all(ADMINISTERED_NODES.map((path) => backend.database.get(path)));
  if (stored.some((value) => value !== null)) return false;

  const washer = checkNewWasher({ ...DEMO_WASHER, password: options.washerPassword });
  const services = createDataServices({ backend, clock });
  try {
    await createWasher(backend.database, accounts, washer);
  } catch (error) {
    // A data folder whose tree was emptied by hand still holds the account.
    if (!(error instanceof BackendError && error.code === 'auth/email-already-in-use')) throw error;
  }
  await services.washingDaysTimes.set(DEMO_SCHEDULE);
  await backend.database.set(TreePaths.packages(), toTreeValue(DEMO_PACKAGES));
  await importDirectory(services.directory, backend.database, DEMO_DIRECTORY);
  await services.globalSetting.updateIsAppEnabled(true);
  return true;
}
