import { Backend } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { CardPaymentSettings } from '../config/environment-record';
import { CardProvider } from '../platform/card/card-provider';
import { ConsoleLogger } from '../platform/logging/console-logger';
import { Logger } from '../platform/logging/logger';
import { CarService } from './car.service';
import { DistrictAreaService } from './district-area.service';
import { FirebaseService } from './firebase.service';
import { GlobalSettingService } from './global-setting.service';
import { NotificationService } from './notification.service';
import { PackageService } from './package.service';
import { DeviceBack, PaymentService } from './payment.service';
import { SubscriberService } from './subscriber.service';
import { SupportService } from './support.service';
import { UserService } from './user.service';
import { WashingDaysTimesService } from './washing-days-times.service';

/** What card payments need: the provider's library on the phone and the app's settings of it. */
export interface PaymentPorts {
  readonly cards: CardProvider;
  readonly settings: CardPaymentSettings;
  /** On a phone: the back button, which then also closes the loading indicators. */
  readonly deviceBack?: DeviceBack;
}

/** The facilities the data services are built on. */
export interface DataServicePorts {
  readonly backend: Backend;
  readonly clock: Clock;
  /** The console unless given. */
  readonly logger?: Logger;
  /** Only a client that pays needs them; without them there is no payment service. */
  readonly payment?: PaymentPorts;
}

/** Every data service of one client of the backend, each built once. */
export interface DataServices {
  readonly firebase: FirebaseService;
  readonly globalSetting: GlobalSettingService;
  readonly washingDaysTimes: WashingDaysTimesService;
  readonly subscriber: SubscriberService;
  readonly cars: CarService;
  readonly users: UserService;
  readonly notifications: NotificationService;
  readonly support: SupportService;
  readonly directory: DistrictAreaService;
  readonly packages: PackageService;
}

export interface PayingDataServices extends DataServices {
  readonly payment: PaymentService;
}

/**
 * Builds the graph of the data services from their ports. The app, its tests, the
 * administrator's tools, the demo seeding and the outside components all get their services
 * here, so a new dependency is wired in one place.
 */
export function createDataServices(ports: DataServicePorts & { readonly payment: PaymentPorts }): PayingDataServices;
export function createDataServices(ports: DataServicePorts): DataServices;
export function createDataServices(ports: DataServicePorts): DataServices | PayingDataServices {
  const { clock } = ports;
  const logger = ports.logger ?? new ConsoleLogger();
  const firebase = new FirebaseService(ports.backend);
  const globalSetting = new GlobalSettingService(firebase, clock);
  const washingDaysTimes = new WashingDaysTimesService(firebase, clock, logger);
  const subscriber = new SubscriberService(firebase, clock, globalSetting);
  const cars = new CarService(firebase, clock, globalSetting, subscriber);
  const users = new UserService(firebase, clock, cars, subscriber, globalSetting, washingDaysTimes, logger);
  const services: DataServices = {
    firebase,
    globalSetting,
    washingDaysTimes,
    subscriber,
    cars,
    users,
    notifications: new NotificationService(firebase, clock),
    support: new SupportService(firebase, globalSetting, users, clock),
    directory: new DistrictAreaService(firebase, clock),
    packages: new PackageService(firebase, clock),
  };
  if (!ports.payment) return services;
  const { cards, settings, deviceBack } = ports.payment;
  const payment = new PaymentService(firebase, users, cards, settings, logger, deviceBack);
  return { ...services, payment };
}
