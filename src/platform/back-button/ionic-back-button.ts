import { Capacitor } from '@capacitor/core';
import type { Platform } from '@ionic/angular/common';
import { BackButton } from './back-button';

/**
 * Above Ionic's own handlers (overlays 100, menu 99, navigation 0, leaving the app -1): a loading
 * indicator, which a back press never closes on its own, is then closed before they run.
 */
const TAKE_OVER_PRIORITY = 150;

/** The device back button through Ionic's handler chain on a Capacitor phone. */
export class IonicBackButton implements BackButton {
  constructor(
    private readonly platform: Platform,
    readonly isPhone: boolean = Capacitor.isNativePlatform(),
  ) {}

  takeOver(handler: (ordinaryBack: () => void) => void | Promise<void>): void {
    this.platform.backButton.subscribeWithPriority(TAKE_OVER_PRIORITY, (processNextHandler) =>
      handler(processNextHandler),
    );
  }
}
