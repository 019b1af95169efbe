/*
 * Gives a test the app's own services for one phone and records where a second judge of the
 * database rules would have refused them. AppPerson.open gets a device from the RulesWorld, and
 * the constructor wraps that device's database before building the services on it. A database call
 * from a service then reaches the wrapper, which asks targaryen with the current account, tree and
 * clock, and goes on to the real adapter whatever the answer. Refusals gather in one list shared
 * by the person and the wrapper, to be read once the services have done their work.
 */
import { Backend, BackendDatabase, TreeValue, Unsubscribe } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { TestCardProvider } from '../../src/platform/card/test-card-provider';
import { MemoryLogger } from '../../src/platform/logging/memory-logger';
import { CarService } from '../../src/services/car.service';
import { createDataServices } from '../../src/services/data-services';
import { DistrictAreaService } from '../../src/services/district-area.service';
import { FirebaseService } from '../../src/services/firebase.service';
import { GlobalSettingService } from '../../src/services/global-setting.service';
import { NotificationService } from '../../src/services/notification.service';
import { PackageService } from '../../src/services/package.service';
import { PaymentService } from '../../src/services/payment.service';
import { SubscriberService } from '../../src/services/subscriber.service';
import { SupportService } from '../../src/services/support.service';
import { UserService } from '../../src/services/user.service';
import { WashingDaysTimesService } from '../../src/services/washing-days-times.service';
import { RuleAuth } from '../rules';
import { RulesWorld } from './rules-world';
import { DbOperation, targaryenDecision } from './targaryen-oracle';

/**
 * The app's data services of one phone, wired as the app wires them, on the `local` adapter of
 * the embedded server. Every read and write the services make is also put to targaryen on the
 * tree as it stands just before; what targaryen would refuse is collected in `secondOpinions`.
 */
export class AppPerson {
  /**
   * The wrapper gets this same array and pushes to it, so replacing the array instead of emptying
   * it would cut the link. A service call does not fail because of an entry here.
   */
  readonly secondOpinions: string[] = [];
  readonly logger = new MemoryLogger();
  readonly firebase: FirebaseService;
  readonly globalSetting: GlobalSettingService;
  readonly washingDaysTimes: WashingDaysTimesService;
  readonly subscriber: SubscriberService;
  readonly cars: CarService;
  readonly users: UserService;
  readonly notifications: NotificationService;
  readonly support: SupportService;
  readonly payments: PaymentService;
  readonly packages: PackageService;
  readonly districts: DistrictAreaService;

  private constructor(
    readonly world: RulesWorld,
    readonly backend: LocalBackend,
  ) {
    const clock = world.clock;
    // Only the database is wrapped; sign-in and files go straight to the adapter. The account is
    // passed as a function because nobody is signed in yet when this runs, and each request must
    // be judged for whoever is signed in at that moment.
    const checked: Backend = {
      database: new SecondOpinionDatabase(backend.database, () => this.auth(), world, this.secondOpinions),
      auth: backend.auth,
      files: backend.files,
    };
    const services = createDataServices({
      backend: checked,
      clock,
      logger: this.logger,
      payment: { cards: new TestCardProvider(clock), settings: { key: 'pk_test_matrix', currency: 'SGD' } },
    });
    this.firebase = services.firebase;
    this.globalSetting = services.globalSetting;
    this.washingDaysTimes = services.washingDaysTimes;
    this.subscriber = services.subscriber;
    this.cars = services.cars;
    this.users = services.users;
    this.notifications = services.notifications;
    this.support = services.support;
    this.payments = services.payment;
    this.packages = services.packages;
    this.districts = services.directory;
  }

  /** A fresh phone with the app's services; nobody is signed in on it yet. */
  static async open(world: RulesWorld): Promise<AppPerson> {
    // The device has to be awaited, which a constructor cannot do, so the constructor is private
    // and this is the way in.
    return new AppPerson(world, await world.device());
  }

  /**
   * Puts the adapter's account into the shape the rules read, with email_verified under token.
   * Signed out gives null, which the rules see as no auth at all.
   */
  private auth(): RuleAuth | null {
    const account = this.backend.auth.currentAccount;
    return account && { uid: account.uid, token: { email: account.email, email_verified: account.emailVerified } };
  }
}

/** The adapter's database, with each request also decided by targaryen first. */
class SecondOpinionDatabase implements BackendDatabase {
  constructor(
    private readonly inner: BackendDatabase,
    private readonly auth: () => RuleAuth | null,
    private readonly world: RulesWorld,
    private readonly refusals: string[],
  ) {}

  async get(path: string): Promise<TreeValue> {
    // Waiting for the judgement first means it sees the tree as it was before the request goes
    // out.
    await this.ask({ kind: 'read', path });
    return this.inner.get(path);
  }

  async set(path: string, value: unknown): Promise<void> {
    // The order matters more for a write: asked afterwards, targaryen would compare the new value
    // with a tree that may already hold it.
    await this.ask({ kind: 'set', path, value });
    return this.inner.set(path, value);
  }

  async update(path: string, patch: Record<string, unknown>): Promise<void> {
    await this.ask({ kind: 'update', path, patch });
    return this.inner.update(path, patch);
  }

  remove(path: string): Promise<void> {
    // Goes through this class's own set, so a removal is judged as a write of null and recorded
    // with the kind "set".
    return this.set(path, null);
  }

  pushKey(path: string): string {
    // Not put to targaryen, since making a key is neither a read nor a write of the tree.
    return this.inner.pushKey(path);
  }

  onValue(path: string, listener: (value: TreeValue) => void, onError?: Parameters<BackendDatabase['onValue']>[2]): Unsubscribe {
    // The caller needs its unsubscribe function at once, so the judgement is started but not
    // awaited. Its entry can therefore reach the list after this method has returned. The read is
    // judged once, when listening starts, and not again for later values.
    void this.ask({ kind: 'read', path });
    return this.inner.onValue(path, listener, onError);
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    return this.inner.onConnected(listener);
  }

  /**
   * Notes a refusal without throwing, so the embedded server still gives its own answer and the
   * two can be compared. An entry reads like "set users/u1/name: " followed by targaryen's
   * explanation.
   */
  private async ask(operation: DbOperation): Promise<void> {
    const decision = targaryenDecision(this.auth(), operation, await this.world.tree(), this.world.clock.now());
    if (!decision.allowed) this.refusals.push(`${operation.kind} ${operation.path}: ${decision.info}`);
  }
}
