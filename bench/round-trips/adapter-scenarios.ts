import { Client } from '../../src/models/client';
import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { FIXTURE_PASSWORD, JPEG_DATA_URL } from '../../src/services/testing/service-fixture';
import { AppUnderTest, RoundTripWorld } from './worlds';

/** An operation of the accounts side, run the same way on every adapter. */
export interface AdapterScenario {
  readonly name: string;
  /** The round trips its data dependencies need, on every adapter. */
  readonly limit: number;
  /** Seeds and starts what the operation needs; gives the operation, not yet started. */
  arrange(world: RoundTripWorld): Promise<() => Promise<unknown>>;
}

/** A client with `cars` subscribed cars, signed in on a started app. */
async function signedInClient(world: RoundTripWorld, cars = 1): Promise<{ app: AppUnderTest; client: Client }> {
  const email = await world.seed(
    async (fixture) =>
      (await fixture.seedClient({ email: world.newEmail('client'), cars: Array.from({ length: cars }, () => ({})) })).email,
  );
  const app = await world.app();
  let client: Client | undefined;
  await world.time(async () => (client = (await app.users.login(email, FIXTURE_PASSWORD)) as Client));
  return { app, client: client! };
}

/**
 * Where the accounts facility and the database meet (sign-in, sign-up, password change,
 * start-up, sign-out, the mails), and operations that go over both HTTP and the database.
 */
export const adapterScenarios: readonly AdapterScenario[] = [
  {
    name: 'client sign-in (2 cars)',
    // the account, then the record, then the cars
    limit: 3,
    async arrange(world) {
      const { email } = await world.seed((fixture) => fixture.seedClient({ email: world.newEmail('client'), cars: [{}, {}] }));
      const app = await world.app();
      return () => app.users.login(email, FIXTURE_PASSWORD);
    },
  },
  {
    name: 'washer sign-in (1 job expired)',
    // the account, then the record, then the clean-up of the expired job
    limit: 3,
    async arrange(world) {
      const { email } = await world.seed((fixture) => {
        fixture.seedSchedule();
        return fixture.seedWasher({
          email: world.newEmail('washer'),
          jobs: [
            { carId: 'old', couponDate: fixture.today() - 86_400_000 },
            { carId: 'today', jobState: JobState.accepted },
          ],
        });
      });
      const app = await world.app();
      return () => app.users.login(email, FIXTURE_PASSWORD);
    },
  },
  {
    name: 'sign-up (UserService.create)',
    // the account, then the record and the verification mail together; signing out needs no answer
    limit: 2,
    async arrange(world) {
      const app = await world.app();
      const user = { uid: '', name: 'New', email: world.newEmail('new'), numberLogin: 0, profile: Profile.client };
      return () => app.users.create(user, 'new-pass-1');
    },
  },
  {
    name: 'UserService.updatePassword',
    // the old password proved, then the new one set
    limit: 2,
    async arrange(world) {
      const { email } = await world.seed((fixture) => fixture.seedClient({ email: world.newEmail('client'), cars: [{}, {}] }));
      const app = await world.app();
      await world.time(() => app.users.login(email, FIXTURE_PASSWORD));
      return () => app.users.updatePassword({ old: FIXTURE_PASSWORD, new: 'brand-new-1' });
    },
  },
  {
    name: 'sign-out (UserService.logOut)',
    // nothing to wait for: the device forgets the session, the server is told without waiting
    limit: 0,
    async arrange(world) {
      const { app } = await signedInClient(world);
      return () => app.users.logOut();
    },
  },
  {
    name: 'UserService.sentEmailVerification',
    limit: 1,
    async arrange(world) {
      const { app } = await signedInClient(world);
      return () => app.users.sentEmailVerification();
    },
  },
  {
    name: 'UserService.resetPassword (signed out)',
    limit: 1,
    async arrange(world) {
      const { email } = await world.seed((fixture) => fixture.seedClient({ email: world.newEmail('client') }));
      const app = await world.app();
      return () => app.users.resetPassword(email);
    },
  },
  {
    name: 'client home load (UserService.getCurrent fresh, 2 cars)',
    // the record, then the cars
    limit: 2,
    async arrange(world) {
      const { app } = await signedInClient(world, 2);
      return () => app.users.getCurrent(false);
    },
  },
  {
    name: 'UserService.updateUserInfo (new e-mail)',
    // the service switch, the record, then the link to the new address
    limit: 3,
    async arrange(world) {
      const { app, client } = await signedInClient(world);
      return () => app.users.updateUserInfo({ ...client, email: world.newEmail('moved') });
    },
  },
  {
    name: 'SubscriberService.requestWash',
    // the service switch, then the request
    limit: 2,
    async arrange(world) {
      const { app, client } = await signedInClient(world);
      return () => app.subscriber.requestWash(client.cars[0].subscription!, 'B2-17');
    },
  },
  {
    name: 'CarService.add (with its picture)',
    // the service switch, the upload, its address, then the write
    limit: 4,
    async arrange(world) {
      const { app, client } = await signedInClient(world, 0);
      return () => app.cars.add(client, { ownerUid: client.uid, licencePlateNumber: 'SJA1A', brand: 'Kia', picture: JPEG_DATA_URL });
    },
  },
  ...[false, true].map((chargeOpening): AdapterScenario => ({
    name: `start-up with a stored session (home chosen)${chargeOpening ? ', socket opening charged' : ''}`,
    // the profile, read under the stored session (after the opening, where it is charged)
    limit: chargeOpening ? 2 : 1,
    arrange: (world) => startUp(world, chargeOpening),
  })),
];

/** The start-up check of the app launched with a client's session stored on the device. */
async function startUp(world: RoundTripWorld, chargeOpening: boolean): Promise<() => Promise<unknown>> {
  const { email } = await world.seed((fixture) => fixture.seedClient({ email: world.newEmail('client') }));
  const app = await world.launch(email, { chargeOpening });
  app.firebase.networkIsLinked = true;
  return async () => {
    const profile = await app.users.isAuthAndGetProfile({ show: () => undefined });
    if (profile !== Profile.client) throw new Error(`The start-up found the profile ${String(profile)}`);
  };
}
