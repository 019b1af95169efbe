import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { TreeValue } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { WebSocketConstructor } from '../../core/client/web-socket-like';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { RuleAuth } from '../rules';
import { DbTestClient } from '../testing/db-test-client';
import { bearer, getJson, postJson } from '../testing/http-test-client';
import { TEST_ADMIN_KEY, TestServer, startTestServer } from '../testing/test-server';

/** The rules file deployed to the hosted service and enforced by the embedded server. */
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
export const RULES_SOURCE = readFileSync(RULES_FILE, 'utf8');

export const PASSWORD = 'matrix-pass-1';

/** An account of the server, with a session of its own for raw protocol requests. */
export interface Person {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
  readonly verified: boolean;
}

/** The rules' `auth` of a person (null: signed out). */
export function authOf(person: Person | null): RuleAuth | null {
  return person && { uid: person.uid, token: { email: person.email, email_verified: person.verified } };
}

/**
 * The embedded server with the real rules file, a fake clock shared with the app's services,
 * and what the outside world does around it: accounts made over HTTP and verified through the
 * demo mailbox, washer accounts and seeded records made with the administrator credential.
 */
export class RulesWorld {
  private readonly sockets: DbTestClient[] = [];
  private readonly devices: LocalBackend[] = [];
  private accounts = 0;

  private constructor(
    readonly server: TestServer,
    readonly admin: DbTestClient,
  ) {}

  static async start(at: Date): Promise<RulesWorld> {
    const server = await startTestServer({ rulesSource: RULES_SOURCE, demo: true });
    server.clock.set(at);
    const admin = await DbTestClient.connect(server.wsUrl);
    await admin.ok('auth', { adminKey: TEST_ADMIN_KEY });
    return new RulesWorld(server, admin);
  }

  get clock() {
    return this.server.clock;
  }

  nextEmail(label: string): string {
    return `${label}-${++this.accounts}@matrix.example`;
  }

  /** The whole stored tree, as the administrator reads it. */
  tree(): Promise<TreeValue> {
    return this.admin.ok('get', { path: '' }) as Promise<TreeValue>;
  }

  async valueAt(path: string): Promise<TreeValue> {
    return (await this.admin.ok('get', { path })) as TreeValue;
  }

  /** Writes as the outside components do (the administrator credential bypasses the rules). */
  async seed(patch: Record<string, unknown>): Promise<void> {
    await this.admin.ok('update', { path: '', patch });
  }

  /** An account made over HTTP, with its address verified through the mailed link unless told otherwise. */
  async signUp(label: string, { verify = true } = {}): Promise<Person> {
    const email = this.nextEmail(label);
    const answer = await postJson(this.server.url, '/auth/sign-up', { email, password: PASSWORD });
    if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
    const person: Person = { uid: answer.body.account.uid, email, token: answer.body.token, verified: false };
    if (!verify) return person;
    await postJson(this.server.url, '/auth/send-verification', {}, bearer(person.token));
    await this.followVerificationLink(email);
    return { ...person, verified: true };
  }

  async followVerificationLink(email: string): Promise<void> {
    const mails = (await getJson(this.server.url, '/dev/outbox')).body as { to: string; link: string }[];
    const link = mails.filter((mail) => mail.to === email).at(-1)?.link;
    if (!link) throw new Error(`No mail was sent to ${email}`);
    const page = await fetch(link);
    if (!page.ok) throw new Error(`The verification link answered ${page.status}`);
  }

  /** A verified account made by the administrator's tools, for a washer. */
  async washerAccount(label: string): Promise<Person> {
    const email = this.nextEmail(label);
    const created = await postJson(
      this.server.url,
      '/auth/admin/create-account',
      { email, password: PASSWORD, emailVerified: true },
      { Authorization: `Admin ${TEST_ADMIN_KEY}` },
    );
    if (created.status !== 200) throw new Error(`washer account failed: ${JSON.stringify(created.body)}`);
    const session = await postJson(this.server.url, '/auth/sign-in', { email, password: PASSWORD });
    return { uid: created.body.account.uid, email, token: session.body.token, verified: true };
  }

  /** A bare protocol connection, as a script would open one, signed in as the person (or anonymous). */
  async socketOf(person: Person | null): Promise<DbTestClient> {
    const socket = await DbTestClient.connect(this.server.wsUrl);
    this.sockets.push(socket);
    if (person) await socket.ok('auth', { token: person.token });
    return socket;
  }

  /**
   * The app's backend adapter on this server, as a phone holds it, with nobody signed in yet; with
   * the administrator credential, as the outside components hold it.
   */
  async device({ asAdministrator = false } = {}): Promise<LocalBackend> {
    const backend = new LocalBackend({
      serverUrl: this.server.url,
      deviceStore: new MemoryKeyValueStore(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      clock: this.clock,
      backoff: { initialDelayMs: 20, maxDelayMs: 250 },
      ...(asAdministrator ? { adminKey: TEST_ADMIN_KEY } : {}),
    });
    this.devices.push(backend);
    await backend.auth.firstAccount();
    return backend;
  }

  async dispose(): Promise<void> {
    for (const device of this.devices) device.close();
    await Promise.all([this.admin, ...this.sockets].map((socket) => socket.close()));
    await this.server.dispose();
  }
}
