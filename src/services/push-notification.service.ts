import { BackendSettings } from '../config/environment-record';
import { Logger } from '../platform/logging/logger';
import { Push, PushMessage, PushRegistrationOptions } from '../platform/push/push';
import { NotificationService } from './notification.service';
import { UserService } from './user.service';

/**
 * Registers the phone with the push service, stores the registration id in the person's record
 * and turns an incoming message into a refresh of the home screen. Failures are only logged: the
 * app works without push, and the notifications are still in the list.
 */
export class PushNotificationService {
  private started = false;

  constructor(
    private readonly push: Push,
    private readonly users: Pick<UserService, 'updateNotificationToken'>,
    private readonly notifications: Pick<NotificationService, 'updateWhenNotificationGot'>,
    private readonly backendSettings: Pick<BackendSettings, 'messagingSenderId'>,
    private readonly logger: Logger,
  ) {}

  /** Called once by the shell when the platform is ready on a phone; never asks for permission. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let permitted: boolean;
    try {
      permitted = await this.push.hasPermission();
    } catch (failure) {
      this.logger.error('Error with Push plugin', failure);
      return;
    }
    if (!permitted) {
      this.logger.warn('We do not have permission to send push notifications');
      return;
    }
    this.logger.info('We have permission to send push notifications');
    // Listening starts before registering, so the registration event cannot be missed.
    this.push.onRegistration((registrationId) => this.onRegistration(registrationId));
    this.push.onMessage((message) => this.onMessage(message));
    this.push.onError((error) => this.logger.error('Error with Push plugin', error));
    try {
      await this.push.register(this.registrationOptions());
    } catch (failure) {
      this.logger.error('Error with Push plugin', failure);
    }
  }

  registrationOptions(): PushRegistrationOptions {
    return {
      android: { senderID: this.backendSettings.messagingSenderId },
      ios: { alert: 'true', badge: true, sound: 'true' },
      windows: {},
    };
  }

  private onRegistration(registrationId: string): void {
    this.logger.info('Device registered', { registrationId });
    this.users
      .updateNotificationToken(registrationId)
      .catch((failure: unknown) => this.logger.error('Could not store the push registration id', failure));
  }

  private onMessage(message: PushMessage): void {
    this.logger.info('Received a notification', message.data);
    this.notifications.updateWhenNotificationGot(message.foreground);
    this.logger.info('got notification when app is on ' + (message.foreground ? 'foreground' : 'background'));
  }
}
