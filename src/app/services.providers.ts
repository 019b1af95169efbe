import { Provider } from '@angular/core';
import { BackButton } from '../platform/back-button/back-button';
import { Backend } from '../platform/backend/backend';
import { environment } from '../config/environment';
import { CardProvider } from '../platform/card/card-provider';
import { Clock } from '../platform/clock/clock';
import { Logger } from '../platform/logging/logger';
import { Push } from '../platform/push/push';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { GuidedTourOverlay } from '../platform/tour/guided-tour';
import { CarService } from '../services/car.service';
import { DistrictAreaService } from '../services/district-area.service';
import { FirebaseService } from '../services/firebase.service';
import { FormValidators } from '../services/form-validators';
import { GlobalSettingService } from '../services/global-setting.service';
import { MessageService } from '../services/message.service';
import { NotificationService } from '../services/notification.service';
import { PackageService } from '../services/package.service';
import { PaymentService } from '../services/payment.service';
import { PushNotificationService } from '../services/push-notification.service';
import { SubscriberService } from '../services/subscriber.service';
import { SupportService } from '../services/support.service';
import { TourService } from '../services/tour.service';
import { UserService } from '../services/user.service';
import { WashingDaysTimesService } from '../services/washing-days-times.service';
import { LoadingIndicator } from './loading-indicator';
import { BACK_BUTTON, BACKEND, CARD_PROVIDER, CLOCK, DEVICE_STORE, GUIDED_TOUR_OVERLAY, LOGGER, PUSH } from './service-tokens';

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
      useFactory: (firebase: FirebaseService, clock: Clock, logger: Logger) =>
        new WashingDaysTimesService(firebase, clock, logger),
      deps: [FirebaseService, CLOCK, LOGGER],
    },
    {
      provide: SubscriberService,
      useFactory: (firebase: FirebaseService, clock: Clock, settings: GlobalSettingService) =>
        new SubscriberService(firebase, clock, settings),
      deps: [FirebaseService, CLOCK, GlobalSettingService],
    },
    {
      provide: CarService,
      useFactory: (firebase: FirebaseService, clock: Clock, settings: GlobalSettingService, subscriber: SubscriberService) =>
        new CarService(firebase, clock, settings, subscriber),
      deps: [FirebaseService, CLOCK, GlobalSettingService, SubscriberService],
    },
    {
      provide: UserService,
      useFactory: (
        firebase: FirebaseService,
        clock: Clock,
        cars: CarService,
        subscriber: SubscriberService,
        settings: GlobalSettingService,
        schedule: WashingDaysTimesService,
        logger: Logger,
      ) => new UserService(firebase, clock, cars, subscriber, settings, schedule, logger),
      deps: [FirebaseService, CLOCK, CarService, SubscriberService, GlobalSettingService, WashingDaysTimesService, LOGGER],
    },
    {
      provide: NotificationService,
      useFactory: (firebase: FirebaseService, clock: Clock) => new NotificationService(firebase, clock),
      deps: [FirebaseService, CLOCK],
    },
    {
      provide: SupportService,
      useFactory: (firebase: FirebaseService, settings: GlobalSettingService, users: UserService, clock: Clock) =>
        new SupportService(firebase, settings, users, clock),
      deps: [FirebaseService, GlobalSettingService, UserService, CLOCK],
    },
    {
      provide: DistrictAreaService,
      useFactory: (firebase: FirebaseService, clock: Clock) => new DistrictAreaService(firebase, clock),
      deps: [FirebaseService, CLOCK],
    },
    {
      provide: PackageService,
      useFactory: (firebase: FirebaseService, clock: Clock) => new PackageService(firebase, clock),
      deps: [FirebaseService, CLOCK],
    },
    {
      provide: PaymentService,
      useFactory: (
        firebase: FirebaseService,
        users: UserService,
        cards: CardProvider,
        logger: Logger,
        button: BackButton,
        loading: LoadingIndicator,
      ) => new PaymentService(firebase, users, cards, environment.payment.card, logger, { button, loading }),
      deps: [FirebaseService, UserService, CARD_PROVIDER, LOGGER, BACK_BUTTON, LoadingIndicator],
    },
    {
      provide: PushNotificationService,
      useFactory: (push: Push, users: UserService, notifications: NotificationService, logger: Logger) =>
        new PushNotificationService(push, users, notifications, environment.backend, logger),
      deps: [PUSH, UserService, NotificationService, LOGGER],
    },
    {
      provide: TourService,
      useFactory: (store: KeyValueStore, overlay: GuidedTourOverlay, logger: Logger) =>
        new TourService(store, overlay, logger),
      deps: [DEVICE_STORE, GUIDED_TOUR_OVERLAY, LOGGER],
    },
    { provide: MessageService, useFactory: () => new MessageService() },
    { provide: FormValidators, useFactory: () => new FormValidators() },
  ];
}
