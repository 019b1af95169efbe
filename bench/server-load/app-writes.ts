import { Clock } from '../../core/time/clock';
import { Car } from '../../src/models/car';
import { FeedbackRating } from '../../src/models/feedback-rating';
import { JobState } from '../../src/models/job-state';
import { Washer } from '../../src/models/washer';
import { MemoryLogger } from '../../src/platform/logging/memory-logger';
import { createDataServices, DataServices } from '../../src/services/data-services';
import { JPEG_DATA_URL } from '../../src/services/testing/service-fixture';
import { BenchAccount, BenchCar, BenchClient, BenchWasher, CarStage } from './bench-people';
import { CaptureBackend, CapturedUpdate, CaptureTree } from './capture-backend';

export type WriteKind = 'request' | 'answer' | 'washed' | 'feedback' | 'support' | 'profile';
export const WRITE_KINDS: readonly WriteKind[] = ['request', 'answer', 'washed', 'feedback', 'support', 'profile'];

export interface AppWrite {
  readonly kind: WriteKind;
  readonly update: CapturedUpdate;
  /** Tells the write's answer: an acknowledged step moves its car on. */
  settle(acknowledged: boolean): void;
}

interface Step {
  readonly run: () => Promise<unknown>;
  /** The car the step is about and the stage it takes it to. */
  readonly car?: BenchCar;
  readonly to?: CarStage;
}

/**
 * The writes of one person, one after another, each built by the app's own data services on the
 * state the acknowledged ones left. A client goes round request, support message, profile edit
 * and rating; a washer round answer and "washed". A step is taken on a car that stands where the
 * step starts (a client asks for each car once, then again for a car not answered yet); a kind
 * with no such car is passed over, and a washer with nothing to do writes to support.
 */
export abstract class AppWriter {
  protected readonly services: DataServices;
  private readonly backend: CaptureBackend;
  private turn = 0;
  protected sent = 0;

  protected constructor(
    tree: CaptureTree,
    readonly account: BenchAccount,
    clock: Clock,
  ) {
    this.backend = tree.backend({ uid: account.uid, email: account.email, emailVerified: true });
    this.services = createDataServices({ backend: this.backend, clock, logger: new MemoryLogger() });
  }

  /** Loads the person's record as the app does at sign-in; what that writes is not part of the load. */
  async prepare(): Promise<void> {
    await this.services.users.getCurrent();
  }

  async next(): Promise<AppWrite> {
    this.sent++;
    let kind: WriteKind = 'support';
    let step: Step | null = null;
    for (let tried = 0; tried < this.cycle.length && !step; tried++) {
      kind = this.cycle[this.turn++ % this.cycle.length];
      step = this.step(kind);
    }
    if (!step) {
      kind = 'support';
      step = this.supportMessage();
    }
    const { car, to } = step;
    if (car) car.busy = true;
    const updates = await this.backend.capture(step.run);
    if (updates.length !== 1) throw new Error(`${kind} sent ${updates.length} updates, not one`);
    return {
      kind,
      update: updates[0],
      settle: (acknowledged) => {
        if (!car) return;
        car.busy = false;
        if (acknowledged && to) car.stage = to;
      },
    };
  }

  protected abstract readonly cycle: readonly WriteKind[];
  /** The step of this kind to take now, null when there is none. */
  protected abstract step(kind: WriteKind): Step | null;

  protected supportMessage(): Step {
    const n = this.sent;
    return { run: () => this.services.support.sendMsgToAdmin(`Where is my washer? (${n})`) };
  }

  protected async car(car: BenchCar): Promise<Car> {
    const found = await this.services.cars.getById(car.id);
    if (!found?.subscription) throw new Error(`The car ${car.id} has no subscription`);
    return found;
  }
}

/** The first free car at `stage`, else (when given) the first free one at `orElse`. */
function freeCar(cars: readonly BenchCar[], stage: CarStage, orElse?: CarStage): BenchCar | undefined {
  return cars.find((car) => !car.busy && car.stage === stage) ?? (orElse && cars.find((car) => !car.busy && car.stage === orElse));
}

export class ClientWriter extends AppWriter {
  protected readonly cycle: readonly WriteKind[] = ['request', 'support', 'profile', 'feedback'];

  constructor(
    tree: CaptureTree,
    private readonly client: BenchClient,
    clock: Clock,
  ) {
    super(tree, client.account, clock);
  }

  protected step(kind: WriteKind): Step | null {
    const n = this.sent;
    switch (kind) {
      case 'request': {
        const car = freeCar(this.client.cars, 'notRequested', 'requested');
        if (!car) return null;
        const run = async () => this.services.subscriber.requestWash((await this.car(car)).subscription!, `B${n % 9}-${n % 97}`);
        return { run, car, to: 'requested' };
      }
      case 'feedback': {
        const car = freeCar(this.client.cars, 'washed');
        if (!car) return null;
        const run = async () => {
          const { subscription } = await this.car(car);
          const day = this.services.subscriber.getCurrentCouponDay(subscription!);
          await this.services.subscriber.setFeedback(subscription!, day, { rating: FeedbackRating.great, comment: 'Shiny' });
        };
        return { run, car, to: 'rated' };
      }
      case 'support':
        return this.supportMessage();
      case 'profile':
        return {
          run: async () => {
            const user = (await this.services.users.getCurrent())!;
            user.name = `Client ${this.account.uid.slice(0, 6)} ${n}`;
            await this.services.users.updateUserInfo(user);
          },
        };
      default:
        return null;
    }
  }
}

export class WasherWriter extends AppWriter {
  protected readonly cycle: readonly WriteKind[] = ['answer', 'washed'];
  private readonly cars: readonly BenchCar[];
  private washer: Washer | null = null;

  constructor(tree: CaptureTree, washer: BenchWasher, clock: Clock) {
    super(tree, washer.account, clock);
    this.cars = washer.jobs.map(({ car }) => car);
  }

  override async prepare(): Promise<void> {
    this.washer = (await this.services.users.getCurrent()) as Washer;
  }

  protected step(kind: WriteKind): Step | null {
    const washer = this.washer;
    if (!washer) throw new Error('The washer is not loaded');
    if (kind === 'answer') {
      const car = freeCar(this.cars, 'requested');
      if (!car) return null;
      return {
        run: async () => this.services.subscriber.respondToJob(washer, await this.car(car), JobState.accepted),
        car,
        to: 'accepted',
      };
    }
    const car = freeCar(this.cars, 'accepted');
    if (!car) return null;
    const run = async () => this.services.subscriber.setToWashed((await this.car(car)).subscription!, washer, JPEG_DATA_URL);
    return { run, car, to: 'washed' };
  }
}
