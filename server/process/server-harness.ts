/*
 * Connects adapter instances to a running server process and plays the user's part with mailed
 * links. Each device gets its own switchable network and is kept in a map under its backend, so a
 * test can cut off one device and leave the others connected. The mail helpers read the server's
 * development outbox over HTTP, then open the link or post the reset form; they use the plain
 * global `fetch`, so they work even while a device is offline. Closing the devices leaves the
 * server process running, and stopping it is up to the caller.
 */
import { vi } from 'vitest';
import { Backend } from '../../core/backend/backend';
import { ContractMail } from '../../core/backend/backend-contract';
import { LocalBackend, LocalBackendOptions } from '../../core/client/local-backend';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { MemoryKeyValueStore } from '../../core/storage/memory-key-value-store';
import { ServerProcess } from './server-process';
import { SwitchableNetwork } from './switchable-network';

interface OutboxEntry extends ContractMail {
  readonly to: string;
}

/** Quick reconnection, so a test waits for a reconnect in milliseconds rather than seconds. */
const TEST_BACKOFF = { initialDelayMs: 20, maxDelayMs: 250 };

export interface DeviceOptions {
  readonly deviceStore?: KeyValueStore;
  readonly adminKey?: string;
  /** The heartbeat of the device's database connection; the adapter's own by default. */
  readonly heartbeatMs?: number;
}

/** Devices (adapter instances, each with its own network) on one server process, and the server's mailbox. */
export class ServerHarness {
  private readonly devices = new Map<Backend, { backend: LocalBackend; network: SwitchableNetwork }>();

  /**
   * Restarting yields a new ServerProcess, so this field can be reassigned. Later calls read
   * `server.url` anew, while devices already made keep the URL they were given.
   */
  constructor(public server: ServerProcess) {}

  /** A new adapter on the server, resolved once its account is restored and it is connected. */
  async device(options: DeviceOptions = {}): Promise<LocalBackend> {
    const network = new SwitchableNetwork();
    const settings: LocalBackendOptions = {
      serverUrl: this.server.url,
      deviceStore: options.deviceStore ?? new MemoryKeyValueStore(),
      adminKey: options.adminKey,
      WebSocket: network.WebSocket,
      fetch: network.fetch,
      backoff: TEST_BACKOFF,
      heartbeatMs: options.heartbeatMs,
    };
    const backend = new LocalBackend(settings);
    // Registered before the two waits, so `closeDevices` also reaches a device that never got
    // connected.
    this.devices.set(backend, { backend, network });
    await backend.auth.firstAccount();
    await waitUntilConnected(backend);
    return backend;
  }

  setOffline(device: Backend, offline: boolean): void {
    // A backend that is not in the map, such as one dropped by `closeDevices`, is ignored without
    // an error.
    this.devices.get(device)?.network.setOffline(offline);
  }

  async mails(): Promise<OutboxEntry[]> {
    const answer = await fetch(`${this.server.url}/dev/outbox`);
    if (!answer.ok) throw new Error(`The outbox answered ${answer.status}`);
    return (await answer.json()) as OutboxEntry[];
  }

  async lastMail(to: string, subject?: RegExp): Promise<OutboxEntry | undefined> {
    const mails = await this.mails();
    // Takes the last match in the outbox's own order. Pass `subject` without the `g` flag, since
    // `test` would then carry its position over from one mail to the next.
    return mails.filter((mail) => mail.to === to && (!subject || subject.test(mail.subject))).at(-1);
  }

  /** Follows a fresh verification link of `email`, asking for one through a device signed in with it, if any. */
  async verifyEmail(email: string): Promise<void> {
    // With no device signed in under this address, nothing new is requested and the latest
    // verification mail already in the outbox is used.
    const signedIn = [...this.devices.values()].find(({ backend }) => backend.auth.currentAccount?.email === email);
    if (signedIn) await signedIn.backend.auth.sendEmailVerification();
    const mail = await this.lastMail(email, /verif/i);
    if (!mail?.link) throw new Error(`No verification mail was sent to ${email}`);
    const page = await fetch(mail.link);
    if (!page.ok) throw new Error(`The verification link answered ${page.status}`);
  }

  async followLink(link: string): Promise<void> {
    const page = await fetch(link);
    if (!page.ok) throw new Error(`The link answered ${page.status}`);
  }

  async completePasswordReset(email: string, newPassword: string): Promise<void> {
    const mail = await this.lastMail(email, /reset/i);
    if (!mail?.link) throw new Error(`No reset mail was sent to ${email}`);
    // The link itself is not opened: only its token is taken, and the form is posted directly.
    const token = new URL(mail.link).searchParams.get('token') ?? '';
    const page = await fetch(new URL('/auth/reset', this.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: newPassword, confirmPassword: newPassword }).toString(),
    });
    if (!page.ok) throw new Error(`The reset form answered ${page.status}`);
  }

  closeDevices(): void {
    for (const { backend } of this.devices.values()) backend.close();
    this.devices.clear();
  }
}

export async function waitUntilConnected(backend: Backend, connected = true): Promise<void> {
  let flag = false;
  const stop = backend.database.onConnected((value) => (flag = value));
  try {
    // `waitFor` retries as long as the callback throws, so the error means "not yet"; after 10 s
    // it becomes the failure the test reports.
    await vi.waitFor(
      () => {
        if (flag !== connected) throw new Error(`the connection flag is still ${flag}`);
      },
      { timeout: 10_000, interval: 5 },
    );
  } finally {
    // Also runs after a timeout, so the listener does not outlive the wait.
    stop();
  }
}
