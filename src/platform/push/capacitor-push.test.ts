/*
 * Drives `CapacitorPush` with a fake plugin and checks both directions: what the adapter asks of
 * the plugin, and what it hands to the app's listeners when the plugin fires an event. Subscribing
 * and detaching run through promises, so the tests let these settle before they fire events or
 * look at removals.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPush, PUSH_NOT_SET_UP } from './capacitor-push';
import { PushMessage } from './push';

/** A stand-in for the plugin that lets the test fire its events. */
function fakePlugin(receive: string) {
  // Holds one listener per event name; a second one for the same event would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const removed: string[] = [];
  return {
    removed,
    fire: (event: string, payload: unknown) => listeners.get(event)?.(payload),
    checkPermissions: vi.fn().mockResolvedValue({ receive }),
    requestPermissions: vi.fn(),
    register: vi.fn().mockResolvedValue(undefined),
    addListener: vi.fn(async (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, listener);
      // Removing only notes the event's name and leaves the listener in the map, so detaching is
      // checked through `removed`, not by firing again.
      return { remove: async () => void removed.push(event) };
    }),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the adapter's
 * `addListener` and `remove` chains time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorPush', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('permission %s counts as %s and is never asked for', async (receive, permitted) => {
    const plugin = fakePlugin(receive);
    expect(await new CapacitorPush(plugin as never).hasPermission()).toBe(permitted);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('tells a message received in front from one that opened the app', async () => {
    const plugin = fakePlugin('granted');
    const messages: PushMessage[] = [];
    const stop = new CapacitorPush(plugin as never).onMessage((message) => messages.push(message));
    await settle();

    plugin.fire('pushNotificationReceived', { id: '1', data: {} });
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    stop();
    // The unsubscribe function returns at once and removes inside a `then`, so `removed` is still
    // empty until this wait is over.
    await settle();

    // `data` is the whole notification in both cases; for a tap it is taken out of the action, and
    // `actionId` is dropped.
    expect(messages).toEqual([
      { foreground: true, data: { id: '1', data: {} } },
      { foreground: false, data: { id: '2', data: {} } },
    ]);
    expect(plugin.removed.sort()).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived']);
  });

  it('hands on the registration id', async () => {
    const plugin = fakePlugin('granted');
    const ids: string[] = [];
    new CapacitorPush(plugin as never).onRegistration((id) => ids.push(id));
    await settle();

    plugin.fire('registration', { value: 'device-token' });

    expect(ids).toEqual(['device-token']);
  });

  // Only Android without its setup is refused. The iOS row passes false as well and still
  // registers, since the flag speaks for Android alone.
  it.each<[string, boolean, boolean]>([
    ['android', true, true],
    ['android', false, false],
    ['ios', false, true],
  ])('on %s with the Android push setup %s registers: %s', async (system, androidSetUp, registers) => {
    const plugin = fakePlugin('granted');
    // The promise is kept rather than awaited here, so the same call can be expected to resolve or
    // to reject.
    const registering = new CapacitorPush(plugin as never, { android: androidSetUp }, system).register({
      android: { senderID: '123456789012' },
      ios: { alert: 'true', badge: true, sound: 'true' },
      windows: {},
    });
    if (registers) await registering;
    else await expect(registering).rejects.toThrow(PUSH_NOT_SET_UP);
    // A refusal has to come before the native call, so zero calls matter as much as the error
    // itself.
    expect(plugin.register).toHaveBeenCalledTimes(registers ? 1 : 0);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});
