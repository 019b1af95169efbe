/*
 * Drives the push service with a fake push plugin whose registration, message and error events the
 * tests fire by hand. Effects are read from the fixture: the stored token, the log and the paths
 * collected in `writes`. Events only reach the service after init has attached its listeners, so
 * tests call init before emitting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePush } from '../platform/push/fake-push';
import { NotificationService } from './notification.service';
import { PushNotificationService } from './push-notification.service';
import { ServiceFixture, createServiceFixture } from './testing/service-fixture';

/**
 * The service starts storing a registration id without returning a promise to the caller, so tests
 * wait here before looking at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const SENDER_ID = '123456789012';

describe('PushNotificationService.init', () => {
  let fx: ServiceFixture;
  let push: FakePush;
  let notifications: NotificationService;
  let service: PushNotificationService;
  let writes: string[];

  beforeEach(() => {
    fx = createServiceFixture();
    push = new FakePush();
    notifications = fx.notifications;
    service = new PushNotificationService(push, fx.users, notifications, { messagingSenderId: SENDER_ID }, fx.logger);
    writes = [];
    // Records the paths of each hub operation other than a read, so a test can prove that nothing
    // was written or exactly what was.
    fx.hub.onOperation((operation) => operation.kind !== 'get' && writes.push(...operation.paths));
  });

  it('without permission neither registers nor asks, and writes nothing', async () => {
    push.permitted = false;

    await service.init();
    // The event is fired although nothing was registered: init returned before attaching
    // listeners, so the id must go nowhere.
    push.emitRegistration('device-1');
    await settle();

    expect(push.registrations).toEqual([]);
    expect(fx.logger.messages('warn')).toContain('We do not have permission to send push notifications');
    expect(writes).toEqual([]);
  });

  it('with permission registers with the options of each phone system', async () => {
    await service.init();

    expect(fx.logger.messages('info')).toContain('We have permission to send push notifications');
    // The match is exact on types too: alert and sound are the text 'true', while badge is a
    // boolean.
    expect(push.registrations).toEqual([
      { android: { senderID: SENDER_ID }, ios: { alert: 'true', badge: true, sound: 'true' }, windows: {} },
    ]);
  });

  it('keeps an id that arrives before anyone signs in and writes it at sign-in', async () => {
    const { uid, email } = await fx.seedClient();
    await service.init();

    push.emitRegistration('device-1');
    await settle();
    // With nobody signed in there is no record to hold the id, so it has to wait for the sign-in
    // below.
    expect(writes).toEqual([]);

    await fx.signIn(email);
    await settle();
    expect(fx.valueAt(`users/${uid}/notificationToken`)).toBe('device-1');
  });

  it('writes the id at once for a signed-in user, and not again when it is the stored one', async () => {
    const { uid, email } = await fx.seedClient();
    await fx.signIn(email);
    await settle();
    await service.init();
    // Drops whatever the steps so far recorded, leaving only the writes caused by the registration
    // ids.
    writes.length = 0;

    push.emitRegistration('device-2');
    await settle();
    // The wait before this repeat lets the first id reach the record, so the second finds itself
    // already stored and adds no path.
    push.emitRegistration('device-2');
    await settle();

    expect(writes).toEqual([`users/${uid}/notificationToken`]);
    expect(fx.logger.messages('info')).toContain('Device registered');
  });

  it.each([
    [true, 'foreground'],
    [false, 'background'],
  ])('passes the foreground flag %s of a message to the home screens', async (foreground, side) => {
    const heard: boolean[] = [];
    notifications.notificationGotSource.subscribe((flag) => heard.push(flag));
    await service.init();

    push.emitMessage({ foreground, data: { title: 'Your car was washed !' } });

    // No wait is needed, as the service passes the flag on within the event call. A single entry
    // also shows that subscribing alone delivers nothing.
    expect(heard).toEqual([foreground]);
    expect(fx.logger.messages('info')).toContain(`got notification when app is on ${side}`);
  });

  it('only logs push failures, including a registration id that cannot be stored', async () => {
    const { email } = await fx.seedClient();
    await fx.signIn(email);
    await settle();
    await service.init();

    push.emitError(new Error('no play services'));
    // Going offline only after sign-in and init makes the storing of the id the step that fails.
    fx.backend.setOffline(true);
    push.emitRegistration('device-3');
    await settle();

    // The full list of errors is compared, so each failure must be logged once, in order, and
    // nothing else may be.
    expect(fx.logger.messages('error')).toEqual(['Error with Push plugin', 'Could not store the push registration id']);
  });

  it('starts once however often it is called', async () => {
    await service.init();
    // The started flag is set before init first awaits, so even overlapping calls would register
    // only once.
    await service.init();
    expect(push.registrations).toHaveLength(1);
  });
});
