import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { PushNotifications } from '@capacitor/push-notifications';
import { environment, nativePushSetup } from '../config/environment';
import { BackButton } from '../platform/back-button/back-button';
import { IonicBackButton } from '../platform/back-button/ionic-back-button';
import { Backend } from '../../core/backend/backend';
import { CardProvider } from '../platform/card/card-provider';
import { LazyCardProvider } from '../platform/card/lazy-card-provider';
import { Clock, systemClock } from '../../core/time/clock';
import { ConsoleLogger } from '../platform/logging/console-logger';
import { Logger } from '../platform/logging/logger';
import { CapacitorPush } from '../platform/push/capacitor-push';
import { Push } from '../platform/push/push';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { GuidedTourOverlay } from '../platform/tour/guided-tour';
import { LazyGuidedTourOverlay } from '../platform/tour/lazy-guided-tour-overlay';
import { PreferencesStore } from './preferences-store';

/** The backend adapter the app runs on; the shell provides it from the environment's `backend.adapter`. */
export const BACKEND = new InjectionToken<Backend>('Backend');

/** The source of the current moment; the device clock unless a test provides another. */
export const CLOCK = new InjectionToken<Clock>('Clock', { providedIn: 'root', factory: () => systemClock });

/** Key-value storage on the device (the restored session, the tour's flags). */
export const DEVICE_STORE = new InjectionToken<KeyValueStore>('DeviceStore', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});

/** The session recorder and crash reporter; the console unless a build provides real ones. */
export const LOGGER = new InjectionToken<Logger>('Logger', { providedIn: 'root', factory: () => new ConsoleLogger() });

/** The phone's push facility. */
export const PUSH = new InjectionToken<Push>('Push', {
  providedIn: 'root',
  factory: () => new CapacitorPush(PushNotifications, nativePushSetup),
});

/**
 * The card-payment provider, loaded with the payment dialog. On the embedded server the reference
 * payment server's test mode makes the tokens (`npm start` runs it). Otherwise, until an adapter
 * that reaches the payment provider is part of the build, tokens are made on the device by the
 * test provider; card details never leave it.
 */
export const CARD_PROVIDER = new InjectionToken<CardProvider>('CardProvider', {
  providedIn: 'root',
  factory: () => {
    const clock = inject(CLOCK);
    const { adapter, serverUrl } = environment.backend;
    return new LazyCardProvider(() =>
      adapter === 'local'
        ? import('../platform/card/test-mode-card-provider').then(
            ({ TestModeCardProvider, testModeTokenUrl }) =>
              new TestModeCardProvider(clock, testModeTokenUrl(serverUrl)),
          )
        : import('../platform/card/test-card-provider').then(({ TestCardProvider }) => new TestCardProvider(clock)),
    );
  },
});

/** The guided-tour overlay, drawn over the page; its code comes the first time a tour shows. */
export const GUIDED_TOUR_OVERLAY = new InjectionToken<GuidedTourOverlay>('GuidedTourOverlay', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return new LazyGuidedTourOverlay(
      () =>
        import('../platform/tour/dom-guided-tour-overlay').then(
          ({ DomGuidedTourOverlay }) => new DomGuidedTourOverlay(document),
        ),
      inject(LOGGER),
    );
  },
});

/** The device back button; taken over only on a phone. */
export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton', {
  providedIn: 'root',
  factory: () => new IonicBackButton(inject(Platform)),
});
