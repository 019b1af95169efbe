/*
 * Checks the details of a new washer, creates the account with its user record, and picks the
 * washers out of the stored users. createWasher does not check its input, so checkNewWasher should
 * run first, and the copy it returns, with the name trimmed, is the one to pass on. washersOf
 * recognises a washer by the profile value that createWasher writes.
 */
import { Profile } from '../../src/models/profile';
import { TreePaths } from '../../src/models/tree-paths';
import { EMAIL_PASSWORD_PROVIDER } from '../../src/models/user';
import { WasherRecord } from '../../src/models/washer';
import { BackendDatabase, TreeValue } from '../../core/backend/backend';
import { AccountAdministration, AdministeredAccount } from './account-administration';
import { UsageError } from './command-arguments';

export interface NewWasher {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

const MIN_PASSWORD_LENGTH = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Checks what a new washer needs before anything is created. */
export function checkNewWasher(washer: NewWasher): NewWasher {
  if (!EMAIL.test(washer.email)) throw new UsageError(`${JSON.stringify(washer.email)} is not an e-mail address`);
  if (washer.name.trim() === '') throw new UsageError('The washer needs a name');
  if (washer.password.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return { ...washer, name: washer.name.trim() };
}

/**
 * A washer's account with a verified address, and the washer's user record: `numberLogin` 0 makes
 * the first sign-in ask for a new password; the washer starts available for work.
 */
export async function createWasher(
  database: BackendDatabase,
  accounts: AccountAdministration,
  washer: NewWasher,
): Promise<AdministeredAccount> {
  // Comes first because the returned uid keys both database entries below.
  const account = await accounts.createVerifiedAccount(washer.email, washer.password);
  const record: WasherRecord = {
    uid: account.uid,
    name: washer.name,
    email: account.email,
    numberLogin: 0,
    provider: EMAIL_PASSWORD_PROVIDER,
    profile: Profile.washer,
    availableOnWork: true,
  };
  try {
    // A single update from the root carries the user record and the index entry, rather than two
    // separate writes.
    await database.update('', { [TreePaths.user(account.uid)]: { ...record }, [TreePaths.washerIndexEntry(account.uid)]: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // The account stays in place after this failure, so the message gives its uid for the operator
    // to find it by.
    throw new Error(`The account ${account.email} (uid ${account.uid}) was created, but its washer record could not be written: ${reason}`);
  }
  return account;
}

/** The stored washers, by uid. */
export function washersOf(users: TreeValue): [string, WasherRecord][] {
  if (typeof users !== 'object' || users === null || Array.isArray(users)) return [];
  return Object.entries(users as unknown as Record<string, WasherRecord>).filter(
    ([, record]) => typeof record === 'object' && record !== null && record.profile === Profile.washer,
  );
}
