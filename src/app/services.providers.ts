/*
 * Makes the app's services injectable from one list of Angular providers. An unexported token
 * holds the object that `createDataServices` returns, and each data service class resolves to one
 * member picked from it, so those services come from a single run of the factory. The push and
 * tour services are constructed here directly, push partly from two members of that graph. Making
 * the list constructs nothing: Angular runs a factory when its token is first injected and keeps
 * the result for that injector.
 */
import { InjectionToken, Provider } from '@angular/core';
import { Backend } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { BackButton } from '../platform/back-button/back-button';
import { environment } from '../config/environment';
import { CardProvider } from '../platform/card/card-provider';
import { Logger } from '../platform/logging/logger';
import { Push } from '../platform/push/push';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { GuidedTourOverlay } from '../platform/tour/guided-tour';
import { CarService } from '../services/car.service';
import { PayingDataServices, createDataServices } from '../services/data-services';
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
import {
  BACK_BUTTON,
  BACKEND,
  CARD_PROVIDER,
  CLOCK,
  DEVICE_STORE,
  GUIDED_TOUR_OVERLAY,
  LOGGER,
  PUSH,
} from './service-tokens';

/** The data services of the app, built once by `createDataServices` from the ports. */
const DATA_SERVICES = new InjectionToken<PayingDataServices>('DataServices');

/** Each data service class stands for its instance in the graph the factory built. */
function fromGraph<T>(
  token: abstract new (...args: never[]) => T,
  pick: (services: PayingDataServices) => T,
): Provider {
  // Angular resolves DATA_SERVICES first and passes it to `pick`. Injecting CarService, for
  // example, builds the graph if it does not exist yet and returns `services.cars`; injecting
  // UserService later reads `services.users` from the same graph. Without `deps` the factory would
  // be called with no argument.
  return { provide: token, useFactory: pick, deps: [DATA_SERVICES] };
}

/**
 * The services, each one shared instance for the life of the app. The data services are plain
 * classes wired by their factory; this list only maps them, and the device's own services, to Angular.
 */
export function serviceProviders(): Provider[] {
  // An injector given this list holds its own graph. Registering the list again in a child
  // injector would therefore create a second set of service instances there.
  return [
    {
      provide: DATA_SERVICES,
      // The parameters are filled by position from `deps`, and the compiler does not compare the
      // two lists. They must change together and in the same order: swapping BACKEND and CLOCK in
      // `deps` would still compile, but hand over the wrong objects.
      useFactory: (
        backend: Backend,
        clock: Clock,
        logger: Logger,
        cards: CardProvider,
        button: BackButton,
        loading: LoadingIndicator,
      ) =>
        createDataServices({
          backend,
          clock,
          logger,
          payment: { cards, settings: environment.payment.card, deviceBack: { button, loading } },
        }),
      deps: [BACKEND, CLOCK, LOGGER, CARD_PROVIDER, BACK_BUTTON, LoadingIndicator],
    },
    fromGraph(FirebaseService, (services) => services.firebase),
    fromGraph(GlobalSettingService, (services) => services.globalSetting),
    fromGraph(WashingDaysTimesService, (services) => services.washingDaysTimes),
    fromGraph(SubscriberService, (services) => services.subscriber),
    fromGraph(CarService, (services) => services.cars),
    fromGraph(UserService, (services) => services.users),
    fromGraph(NotificationService, (services) => services.notifications),
    fromGraph(SupportService, (services) => services.support),
    fromGraph(DistrictAreaService, (services) => services.directory),
    fromGraph(PackageService, (services) => services.packages),
    fromGraph(PaymentService, (services) => services.payment),
    {
      provide: PushNotificationService,
      // `users` and `notifications` are resolved through their class tokens, so this service
      // shares the graph's instances with the screens. `environment.backend` is a plain value, not
      // an injected one, which is why five constructor arguments stand against four `deps`.
      useFactory: (push: Push, users: UserService, notifications: NotificationService, logger: Logger) =>
        new PushNotificationService(push, users, notifications, environment.backend, logger),
      deps: [PUSH, UserService, NotificationService, LOGGER],
    },
    {
      provide: TourService,
      // What arrives here is decided by the tokens in `deps`, in this order; the parameter types
      // only inform the compiler.
      useFactory: (store: KeyValueStore, overlay: GuidedTourOverlay, logger: Logger) =>
        new TourService(store, overlay, logger),
      deps: [DEVICE_STORE, GUIDED_TOUR_OVERLAY, LOGGER],
    },
    { provide: MessageService, useFactory: () => new MessageService() },
    { provide: FormValidators, useFactory: () => new FormValidators() },
  ];
}
