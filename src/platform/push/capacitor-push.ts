import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Push, PushMessage, PushRegistrationOptions, Unsubscribe } from './push';

/** Whether the native project of each system carries the push service's setup. */
export interface NativePushSetup {
  /** The Android project has its google-services.json (see scripts/native-sync.mjs). */
  readonly android: boolean;
}

export const PUSH_NOT_SET_UP =
  'This Android build has no push setup (google-services.json): the device is not registered';

/**
 * Push through the Capacitor plugin. The plugin takes its per-system settings (the Android
 * sender id among them) from the native project, so the options are not passed on. On Android
 * without the push setup the plugin's native registration throws inside the bridge and ends the
 * app, out of reach of any JavaScript handler, so registering is refused here instead.
 */
export class CapacitorPush implements Push {
  constructor(
    private readonly plugin: typeof PushNotifications = PushNotifications,
    private readonly setup: NativePushSetup = { android: false },
    private readonly system: string = Capacitor.getPlatform(),
  ) {}

  async hasPermission(): Promise<boolean> {
    const status = await this.plugin.checkPermissions();
    return status.receive === 'granted';
  }

  async register(_options: PushRegistrationOptions): Promise<void> {
    if (this.system === 'android' && !this.setup.android) throw new Error(PUSH_NOT_SET_UP);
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
