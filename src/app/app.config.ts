import {
  ApplicationConfig,
  Injector,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from '../components/ionic/provide-ionic';

import { routes } from './app.routes';
import { backendProvider } from './backend.provider';
import { IonicToasts } from './ionic-toasts';
import { LoadingIndicator } from './loading-indicator';
import { PhoneServices, createPhoneServices } from './phone-services';
import { serviceProviders } from './services.providers';
import { UserReady } from './user-ready';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Swiping back is off: screens go back only through their own controls (and the phone's back button).
    provideIonic({ swipeBackEnabled: false, hardwareBackButton: true }),
    provideRouter(routes),
    // Ionic keeps the screens of its navigation stack itself; the router must not reuse them.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    backendProvider(),
    ...serviceProviders(),
    { provide: UserReady, useFactory: () => new UserReady() },
    { provide: PhoneServices, useFactory: createPhoneServices },
    // The overlays' code comes with the first toast or loading indicator.
    {
      provide: IonicToasts,
      useFactory: (injector: Injector) =>
        new IonicToasts(() =>
          import('../components/ionic/toast-controller').then(({ ToastController }) => injector.get(ToastController)),
        ),
      deps: [Injector],
    },
    {
      provide: LoadingIndicator,
      useFactory: (injector: Injector) =>
        new LoadingIndicator(() =>
          import('../components/ionic/loading-controller').then(({ LoadingController }) =>
            injector.get(LoadingController),
          ),
        ),
      deps: [Injector],
    },
  ],
};
