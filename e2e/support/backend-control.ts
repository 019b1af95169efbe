import { Page } from '@playwright/test';

/**
 * What the browser tests do to the backend from outside the app: follow a mailed link, add a
 * washer as the administrator would, drop the network. The app runs on the in-page memory
 * backend (`ng serve --configuration e2e`), which it exposes as `window.quvanaMemoryHub`.
 */

export interface WasherSeed {
  email: string;
  password: string;
  name: string;
  numberOfJobsDone?: number;
}

type Hub = {
  lastMail(to: string, kind?: string): { link: string; subject: string } | undefined;
  followLink(link: string): void;
  createAccount(email: string, password: string, options?: { emailVerified?: boolean }): { uid: string };
  setValue(path: string, value: unknown): void;
  valueAt(path: string): unknown;
  setOffline(offline: boolean): void;
  account(email: string): { uid: string } | null;
};

declare global {
  interface Window {
    quvanaMemoryHub: Hub;
  }
}

/** Waits until the app has made its backend. */
async function hub(page: Page): Promise<void> {
  await page.waitForFunction(() => window.quvanaMemoryHub !== undefined);
}

/** The link of the latest verification mail sent to `email`. */
export async function verificationLink(page: Page, email: string): Promise<string | undefined> {
  await hub(page);
  return page.evaluate((to) => window.quvanaMemoryHub.lastMail(to, 'verifyEmail')?.link, email);
}

/** Follows the verification link of the latest mail to `email`, as the person would in the mail. */
export async function followVerificationLink(page: Page, email: string): Promise<void> {
  const link = await verificationLink(page, email);
  if (!link) throw new Error(`no verification mail to ${email}`);
  await page.evaluate((url) => window.quvanaMemoryHub.followLink(url), link);
}

/** A washer account with its user record, as the administrator's tools make them. */
export async function createWasher(page: Page, washer: WasherSeed): Promise<void> {
  await hub(page);
  await page.evaluate((seed) => {
    const memory = window.quvanaMemoryHub;
    const account = memory.createAccount(seed.email, seed.password, {
      emailVerified: true,
    });
    memory.setValue(`users/${account.uid}`, {
      uid: account.uid,
      name: seed.name,
      email: seed.email.toLowerCase(),
      numberLogin: 0,
      provider: 'password',
      profile: 'washer',
      availableOnWork: true,
      ...(seed.numberOfJobsDone ? { numberOfJobsDone: seed.numberOfJobsDone } : {}),
    });
  }, washer);
}

/** The value stored at `path` of the tree. */
export async function valueAt(page: Page, path: string): Promise<unknown> {
  await hub(page);
  return page.evaluate((at) => window.quvanaMemoryHub.valueAt(at), path);
}

/** Cuts the app off its backend for `ms` milliseconds. */
export async function dropNetwork(page: Page, ms: number): Promise<void> {
  await hub(page);
  await page.evaluate(() => window.quvanaMemoryHub.setOffline(true));
  await page.waitForTimeout(ms);
  await page.evaluate(() => window.quvanaMemoryHub.setOffline(false));
}

/** The id of the account of `email`. */
export async function accountUid(page: Page, email: string): Promise<string> {
  await hub(page);
  const uid = await page.evaluate((address) => window.quvanaMemoryHub.account(address)?.uid, email);
  if (!uid) throw new Error(`no account ${email}`);
  return uid;
}

/** Writes `value` at `path` of the tree, as the components outside the app do. */
export async function setValue(page: Page, path: string, value: unknown): Promise<void> {
  await hub(page);
  await page.evaluate(([at, stored]) => window.quvanaMemoryHub.setValue(at as string, stored), [path, value] as const);
}
