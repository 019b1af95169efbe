import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { FIXTURE_PASSWORD } from '../../src/services/testing/service-fixture';
import { RoundTripWorld } from './worlds';

/** An operation of the accounts side, run the same way on every adapter. */
export interface AdapterScenario {
  readonly name: string;
  /** The round trips its data dependencies need, on every adapter. */
  readonly limit: number;
  /** Seeds and starts what the operation needs; gives the operation, not yet started. */
  arrange(world: RoundTripWorld): Promise<() => Promise<unknown>>;
}

/** Where the accounts facility and the database meet: sign-in, sign-up, password change, start-up. */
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
    name: 'start-up with a stored session (home chosen)',
    // the profile, read under the stored session
    limit: 1,
    async arrange(world) {
      const { email } = await world.seed((fixture) => fixture.seedClient({ email: world.newEmail('client') }));
      const app = await world.launch(email);
      app.firebase.networkIsLinked = true;
      return async () => {
        const profile = await app.users.isAuthAndGetProfile({ show: () => undefined });
        if (profile !== Profile.client) throw new Error(`The start-up found the profile ${String(profile)}`);
      };
    },
  },
];
