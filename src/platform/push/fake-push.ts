/*
 * Implements the push port in memory. Listeners go into one set per kind of event, and the
 * matching emit method calls that set synchronously, in the order they were attached. Registering
 * and receiving an id are separate steps here, so a test has to emit the id itself.
 */
import { Push, PushMessage, PushRegistrationOptions, Unsubscribe } from './push';

/** A push facility for tests: the test decides the permission and fires the events. */
export class FakePush implements Push {
  permitted = true;
  readonly registrations: PushRegistrationOptions[] = [];
  private readonly registrationListeners = new Set<(id: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async register(options: PushRegistrationOptions): Promise<void> {
    // Only records the options: `permitted` is not consulted and no registration id follows.
    this.registrations.push(options);
  }

  onRegistration(listener: (registrationId: string) => void): Unsubscribe {
    return attach(this.registrationListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return attach(this.messageListeners, listener);
  }

  onError(listener: (error: unknown) => void): Unsubscribe {
    return attach(this.errorListeners, listener);
  }

  emitRegistration(registrationId: string): void {
    for (const listener of this.registrationListeners) listener(registrationId);
  }

  emitMessage(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  emitError(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }
}

/**
 * A set holds the same function once, so attaching it twice still gives one call per event, and
 * the first unsubscribe detaches it. Unsubscribing again does nothing.
 */
function attach<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
