import { Page, WebSocketRoute } from '@playwright/test';
import { connectAsAdministrator } from '../../server/admin/admin-connection';
import { HttpAccountAdministration, OutboxEntry } from '../../server/admin/account-administration';
import { readSessionKey } from '../../server/admin/session-key';
import { DEMO_SCHEDULE } from '../../src/platform/backend/memory/demo-hub';
import type { LocalBackend } from '../../core/client/local-backend';
import { BACKEND_UNDER_TEST, SERVER_URL, stackDataDir } from './stack';

/**
 * What the browser tests do to the backend from outside the app, as the person's mailbox, the
 * administrator's tools or a failing network would: follow a mailed link, add a washer, read
 * and write the tree, drop the connection. Two kinds: the in-page memory backend the app
 * exposes as `window.quvanaMemoryHub`, and the embedded server (`npm start`).
 */
interface BackendControl {
  /** Called before the app opens; the app then starts connected. */
  prepare(page: Page): Promise<void>;
  verificationLink(page: Page, email: string): Promise<string | undefined>;
  resetLink(page: Page, email: string): Promise<string | undefined>;
  followLink(page: Page, link: string): Promise<void>;
  createVerifiedAccount(page: Page, email: string, password: string): Promise<string>;
  accountUid(page: Page, email: string): Promise<string>;
  valueAt(page: Page, path: string): Promise<unknown>;
  setValue(page: Page, path: string, value: unknown): Promise<void>;
  setOffline(page: Page, offline: boolean): Promise<void>;
  /** From now on the page's one-shot reads of `path` see `value`, whatever the tree holds there. */
  answerReads(page: Page, path: string, value: unknown): Promise<void>;
}

type Hub = {
  lastMail(to: string, kind?: string): { link: string } | undefined;
  followLink(link: string): void;
  createAccount(email: string, password: string, options?: { emailVerified?: boolean }): { uid: string };
  account(email: string): { uid: string } | null;
  setValue(path: string, value: unknown): void;
  valueAt(path: string): unknown;
  setOffline(offline: boolean): void;
};

declare global {
  interface Window {
    quvanaMemoryHub: Hub;
  }
}

const memoryControl: BackendControl = {
  async prepare() {},
  verificationLink: async (page, email) =>
    (await withHub(page)).evaluate((to) => window.quvanaMemoryHub.lastMail(to, 'verifyEmail')?.link, email),
  resetLink: async (page, email) =>
    (await withHub(page)).evaluate((to) => window.quvanaMemoryHub.lastMail(to, 'resetPassword')?.link, email),
  followLink: async (page, link) =>
    (await withHub(page)).evaluate((url) => window.quvanaMemoryHub.followLink(url), link),
  createVerifiedAccount: async (page, email, password) =>
    (await withHub(page)).evaluate(
      ({ address, secret }) => window.quvanaMemoryHub.createAccount(address, secret, { emailVerified: true }).uid,
      { address: email, secret: password },
    ),
  async accountUid(page, email) {
    const uid = await (await withHub(page)).evaluate((address) => window.quvanaMemoryHub.account(address)?.uid, email);
    if (!uid) throw new Error(`no account ${email}`);
    return uid;
  },
  valueAt: async (page, path) => (await withHub(page)).evaluate((at) => window.quvanaMemoryHub.valueAt(at), path),
  setValue: async (page, path, value) =>
    (await withHub(page)).evaluate(({ at, stored }) => window.quvanaMemoryHub.setValue(at, stored), {
      at: path,
      stored: value,
    }),
  setOffline: async (page, offline) =>
    (await withHub(page)).evaluate((cut) => window.quvanaMemoryHub.setOffline(cut), offline),
  async answerReads() {
    throw new Error('the in-page backend has no socket to answer reads on');
  },
};

/** The page, once the app in it has made its backend. */
async function withHub(page: Page): Promise<Page> {
  await page.waitForFunction(() => window.quvanaMemoryHub !== undefined);
  return page;
}

/** The database sockets of each page, passed through Playwright so that a test can cut them or change what reads see. */
const socketRoutes = new WeakMap<
  Page,
  {
    cut: boolean;
    open: Set<WebSocketRoute>;
    reads: Map<string, unknown>;
    /** The listens each open socket holds: request id to listened path. */
    listens: Map<WebSocketRoute, Map<unknown, string>>;
  }
>();

let administrator: Promise<LocalBackend> | undefined;

/** The administrator credential of the stack under test: given, or the one its session keeps in its data folder. */
function adminKey(): string {
  const key = process.env['QUVANA_ADMIN_KEY'] || readSessionKey(stackDataDir());
  if (!key)
    throw new Error(
      'No administrator credential: set QUVANA_ADMIN_KEY or QUVANA_DATA_DIR to those of the stack under test',
    );
  return key;
}

function admin(): Promise<LocalBackend> {
  administrator ??= connectAsAdministrator(SERVER_URL, adminKey());
  return administrator;
}

const localControl: BackendControl = {
  async prepare(page) {
    const sockets = {
      cut: false,
      open: new Set<WebSocketRoute>(),
      reads: new Map<string, unknown>(),
      listens: new Map<WebSocketRoute, Map<unknown, string>>(),
    };
    socketRoutes.set(page, sockets);
    await page.routeWebSocket(/\/db$/, (socket) => {
      if (sockets.cut) {
        void socket.close();
        return;
      }
      const server = socket.connectToServer();
      // Requests whose reply the test answers itself, by request id.
      const answered = new Map<unknown, unknown>();
      const listens = new Map<unknown, string>();
      sockets.listens.set(socket, listens);
      socket.onMessage((message) => {
        const request = parseFrame(message);
        if (request?.['op'] === 'listen') listens.set(request['id'], String(request['path']));
        if (request?.['op'] === 'unlisten') listens.delete(request['listen']);
        if (request?.['op'] === 'get' && sockets.reads.has(String(request['path']))) {
          answered.set(request['id'], sockets.reads.get(String(request['path'])));
        }
        server.send(message);
      });
      server.onMessage((message) => {
        const reply = parseFrame(message);
        // The server ends a listen the rules no longer allow (after a sign-out, say) by itself.
        if (reply?.['event'] === 'cancel') listens.delete(reply['listen']);
        if (reply && answered.has(reply['id'])) {
          const value = answered.get(reply['id']);
          answered.delete(reply['id']);
          socket.send(JSON.stringify({ id: reply['id'], ok: true, value }));
          return;
        }
        socket.send(message);
      });
      sockets.open.add(socket);
      socket.onClose(() => {
        sockets.open.delete(socket);
        sockets.listens.delete(socket);
      });
    });
  },
  verificationLink: (_page, email) => lastOutboxLink(email, '/auth/verify'),
  resetLink: (_page, email) => lastOutboxLink(email, '/auth/reset'),
  async answerReads(page, path, value) {
    const sockets = socketRoutes.get(page);
    if (!sockets) throw new Error('the page was opened without its database socket passing through the test');
    sockets.reads.set(path, value);
  },
  async followLink(_page, link) {
    const answer = await fetch(link);
    if (!answer.ok) throw new Error(`following ${link} answered ${answer.status}`);
  },
  async createVerifiedAccount(_page, email, password) {
    return (await new HttpAccountAdministration(SERVER_URL, adminKey()).createVerifiedAccount(email, password)).uid;
  },
  async accountUid(_page, email) {
    const users = ((await (await admin()).database.get('users')) ?? {}) as Record<string, { email?: string }>;
    const uid = Object.keys(users).find((key) => users[key]?.email?.toLowerCase() === email.toLowerCase());
    if (!uid) throw new Error(`no user record for ${email}`);
    return uid;
  },
  valueAt: async (_page, path) => (await admin()).database.get(path),
  setValue: async (_page, path, value) => (await admin()).database.set(path, value),
  async setOffline(page, offline) {
    const sockets = socketRoutes.get(page);
    if (!sockets) throw new Error('the page was opened without its database socket passing through the test');
    sockets.cut = offline;
    if (offline) await Promise.all([...sockets.open].map((socket) => socket.close()));
  },
};

function parseFrame(message: string | Buffer): Record<string, unknown> | undefined {
  try {
    const frame: unknown = JSON.parse(typeof message === 'string' ? message : message.toString('utf8'));
    return typeof frame === 'object' && frame !== null ? (frame as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const control = BACKEND_UNDER_TEST === 'memory' ? memoryControl : localControl;

/** The paths the app listens to now, over all its open database sockets, sorted (the embedded server only). */
export function openListens(page: Page): string[] {
  const sockets = socketRoutes.get(page);
  if (!sockets) throw new Error('the page was opened without its database socket passing through the test');
  return [...sockets.listens.values()].flatMap((listens) => [...listens.values()]).sort();
}

export interface WasherSeed {
  email: string;
  password: string;
  name: string;
  numberOfJobsDone?: number;
}

export function prepareBackend(page: Page): Promise<void> {
  return control.prepare(page);
}

/** The link of the latest mail to `email` whose link leads to `route` of the server. */
async function lastOutboxLink(email: string, route: string): Promise<string | undefined> {
  const mails = await new HttpAccountAdministration(SERVER_URL, adminKey()).outbox();
  const address = email.toLowerCase();
  return (
    [...mails].reverse().find((mail) => mail.to === address && mail.link?.includes(`${route}?`))?.link ?? undefined
  );
}

/** The link of the latest password-reset mail sent to `email`. */
export function resetLink(page: Page, email: string): Promise<string | undefined> {
  return control.resetLink(page, email);
}

/** The link of the latest verification mail sent to `email`. */
export function verificationLink(page: Page, email: string): Promise<string | undefined> {
  return control.verificationLink(page, email);
}

/** Follows the verification link of the latest mail to `email`, as the person would in the mail. */
export async function followVerificationLink(page: Page, email: string): Promise<void> {
  const link = await verificationLink(page, email);
  if (!link) throw new Error(`no verification mail to ${email}`);
  await control.followLink(page, link);
}

/** A washer account with its user record, as the administrator's tools make them. */
export async function createWasher(page: Page, washer: WasherSeed): Promise<void> {
  const uid = await control.createVerifiedAccount(page, washer.email, washer.password);
  await control.setValue(page, `users/${uid}`, {
    uid,
    name: washer.name,
    email: washer.email.toLowerCase(),
    numberLogin: 0,
    provider: 'password',
    profile: 'washer',
    availableOnWork: true,
    ...(washer.numberOfJobsDone ? { numberOfJobsDone: washer.numberOfJobsDone } : {}),
  });
  await control.setValue(page, `washers/${uid}`, true);
}

/** An operator account of the console, as `npm run admin -- operator create` makes it (the embedded server only). */
export async function createOperator(email: string, password: string): Promise<void> {
  await new HttpAccountAdministration(SERVER_URL, adminKey()).createOperator(email, password);
}

/** The mails the server sent (demo mode), oldest first (the embedded server only). */
export function outbox(): Promise<OutboxEntry[]> {
  return new HttpAccountAdministration(SERVER_URL, adminKey()).outbox();
}

/** A verified account, as the administrator's tools make them; its uid. */
export function createVerifiedAccount(page: Page, email: string, password: string): Promise<string> {
  return control.createVerifiedAccount(page, email, password);
}

export function accountUid(page: Page, email: string): Promise<string> {
  return control.accountUid(page, email);
}

/** The value stored at `path` of the tree. */
export function valueAt(page: Page, path: string): Promise<unknown> {
  return control.valueAt(page, path);
}

/** Writes `value` at `path` of the tree, as the components outside the app do. */
export function setValue(page: Page, path: string, value: unknown): Promise<void> {
  return control.setValue(page, path, value);
}

/** Cuts the app off its backend for `ms` milliseconds. */
export async function dropNetwork(page: Page, ms: number): Promise<void> {
  await control.setOffline(page, true);
  await page.waitForTimeout(ms);
  await control.setOffline(page, false);
}

/** The weekly hours the business-hours tests read: requests 12:00 - 21:00, washing 22:00 - 6:00 every day. */
export function setDemoSchedule(page: Page): Promise<void> {
  return control.setValue(page, 'washingDaysTimes', DEMO_SCHEDULE);
}

/** From now on the page's one-shot reads of `path` see `value` (the tree itself is left alone). */
export function answerReads(page: Page, path: string, value: unknown): Promise<void> {
  return control.answerReads(page, path, value);
}
