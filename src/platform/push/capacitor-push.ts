import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Push, PushMessage, PushRegistrationOptions, Unsubscribe } from './push';

/**
 * Push through the Capacitor plugin. The plugin takes its per-system settings (the Android
 * sender id among them) from the native project, so the options are not passed on.
 */
export class CapacitorPush implements Push {
  constructor(private readonly plugin: typeof PushNotifications = PushNotifications) {}

  async hasPermission(): Promise<boolean> {
    const status = await this.plugin.checkPermissions();
    return status.receive === 'granted';
  }

  async register(_options: PushRegistrationOptions): Promise<void> {
    await this.plugin.register();
  }

  onRegistration(listener: (registrationId: string) => void): Unsubscribe {
    return this.detachLater(this.plugin.addListener('registration', (token) => listener(token.value)));
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const received = this.plugin.addListener('pushNotificationReceived', (notification) =>
      listener({ foreground: true, data: notification }),
    );
    const opened = this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      listener({ foreground: false, data: action.notification }),
    );
    const detachReceived = this.detachLater(received);
    const detachOpened = this.detachLater(opened);
    return () => {
      detachReceived();
      detachOpened();
    };
  }

  onError(listener: (error: unknown) => void): Unsubscribe {
    return this.detachLater(this.plugin.addListener('registrationError', (error) => listener(error)));
  }

  private detachLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
    return () => void handle.then((listener) => listener.remove());
  }
}
