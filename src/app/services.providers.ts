import { Provider } from '@angular/core';
import { Backend } from '../platform/backend/backend';
import { Clock } from '../platform/clock/clock';
import { FirebaseService } from '../services/firebase.service';
import { GlobalSettingService } from '../services/global-setting.service';
import { WashingDaysTimesService } from '../services/washing-days-times.service';
import { BACKEND, CLOCK } from './service-tokens';

/**
 * The data services, each one shared instance for the life of the app. The services are plain
 * classes; this list is the only place that knows how Angular builds them.
 */
export function serviceProviders(): Provider[] {
  return [
    { provide: FirebaseService, useFactory: (backend: Backend) => new FirebaseService(backend), deps: [BACKEND] },
    {
      provide: GlobalSettingService,
      useFactory: (firebase: FirebaseService, clock: Clock) => new GlobalSettingService(firebase, clock),
      deps: [FirebaseService, CLOCK],
    },
    {
      provide: WashingDaysTimesService,
      useFactory: (firebase: FirebaseService, clock: Clock) => new WashingDaysTimesService(firebase, clock),
      deps: [FirebaseService, CLOCK],
    },
  ];
}
