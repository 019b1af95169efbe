/*
 * Covers sign-in, the profile and account changes as scenarios. Most operations act on the current
 * session, so their `arrange` signs in first, usually through `signedInClient`. The login
 * scenarios only seed the account and leave the sign-in to the closure, because that is the
 * operation under test.
 */
import { JobState } from '../../../models/job-state';
import { Profile } from '../../../models/profile';
import { Washer } from '../../../models/washer';
import { OperationScenario } from '../operation-scenario';
import { FIXTURE_PASSWORD, ServiceFixture } from '../service-fixture';

/** A client with two subscribed cars, signed in on the fixture's app. */
async function signedInClient(fixture: ServiceFixture) {
  const seeded = await fixture.seedClient({ cars: [{}, {}] });
  const client = await fixture.signIn(seeded.email);
  // The later `client` replaces the seeded one, so scenarios get the object the login returned.
  // The spread also runs the `subscription` getter, which would throw if the first car had none.
  return { ...seeded, client };
}

/** The accounts service's operations. A sign-in is the account, the record, then the cars or the jobs. */
export const userScenarios: OperationScenario[] = [
  {
    name: 'UserService.login (client, 2 cars)',
    whenSwitchedOff: 'writes',
    atomic: false,
    roundTrips: 3,
    async arrange(fixture) {
      // `signedInClient` would not do here, as it would already have performed the login.
      const { email } = await fixture.seedClient({ cars: [{}, {}] });
      return () => fixture.signIn(email);
    },
  },
  {
    name: 'UserService.login (washer, 1 job expired)',
    whenSwitchedOff: 'writes',
    atomic: false,
    roundTrips: 3,
    async arrange(fixture) {
      fixture.seedSchedule();
      // The first job lies one day back: if today's key is 1704499200000, it gets 1704412800000.
      // The second omits `couponDate`, so the fixture fills in today. Jobs are stored by `carId`,
      // so the two ids must differ.
      const { email } = fixture.seedWasher({
        jobs: [
          { carId: 'old', couponDate: fixture.today() - 86_400_000 },
          { carId: 'today', jobState: JobState.accepted },
        ],
      });
      return () => fixture.signIn(email);
    },
  },
  {
    name: 'UserService.getCurrent (fresh)',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 2,
    async arrange(fixture) {
      await signedInClient(fixture);
      return () => fixture.users.getCurrent(false);
    },
  },
  {
    name: 'UserService.isAuthAndGetProfile',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      const { email } = await fixture.seedClient();
      // Opens a second app on the same backend and clock with the account already restored, so no
      // login runs. The closure must use `app`, not `fixture`, whose own session is not signed in.
      const app = fixture.relaunch(email);
      // Set by hand before the call, on the relaunched app's own service.
      app.firebase.networkIsLinked = true;
      return () => app.users.isAuthAndGetProfile({ show: () => undefined });
    },
  },
  {
    name: 'UserService.create',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      // Nothing is seeded, because the account must not exist before the operation creates it.
      const user = { uid: '', name: 'New', email: 'new@example.com', numberLogin: 0, profile: Profile.client };
      return () => fixture.users.create(user, 'new-pass-1');
    },
  },
  {
    name: 'UserService.updatePassword',
    whenSwitchedOff: 'writes',
    atomic: false,
    roundTrips: 2,
    async arrange(fixture) {
      await signedInClient(fixture);
      // The old password has to be the one the fixture gave the account.
      return () => fixture.users.updatePassword({ old: FIXTURE_PASSWORD, new: 'brand-new-1' });
    },
  },
  {
    name: 'UserService.updateUserInfo',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { client } = await signedInClient(fixture);
      // Only the name changes. The e-mail stays the same, which keeps this at two round trips
      // against three in the next scenario.
      return () => fixture.users.updateUserInfo({ ...client, name: 'Renamed' });
    },
  },
  {
    name: 'UserService.updateUserInfo (new e-mail)',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 3,
    async arrange(fixture) {
      const { client } = await signedInClient(fixture);
      return () => fixture.users.updateUserInfo({ ...client, email: 'moved@example.com' });
    },
  },
  {
    name: 'UserService.updateWasherAvailableToWork',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { email } = fixture.seedWasher({ availableOnWork: true });
      // The cast relies on the account having been seeded as a washer.
      const washer = (await fixture.signIn(email)) as Washer;
      // Seeded as available and switched to unavailable, so the call carries a real change.
      return () => fixture.users.updateWasherAvailableToWork({ ...washer, availableOnWork: false });
    },
  },
  {
    name: 'UserService.updateNotificationToken',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      await signedInClient(fixture);
      return () => fixture.users.updateNotificationToken('device-id-2');
    },
  },
  {
    name: 'UserService.resetPassword',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      // The operation takes the address alone, so the account exists but nobody signs in.
      const { email } = await fixture.seedClient();
      return () => fixture.users.resetPassword(email);
    },
  },
  {
    name: 'UserService.sentEmailVerification',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      await signedInClient(fixture);
      return () => fixture.users.sentEmailVerification();
    },
  },
];
