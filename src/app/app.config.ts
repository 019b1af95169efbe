import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { LoadingController } from '../components/ionic/loading-controller';
import { ToastController } from '../components/ionic/toast-controller';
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
    { provide: IonicToasts, useFactory: (toasts: ToastController) => new IonicToasts(toasts), deps: [ToastController] },
    {
      provide: LoadingIndicator,
      useFactory: (loadings: LoadingController) => new LoadingIndicator(loadings),
      deps: [LoadingController],
    },
  ],
};
