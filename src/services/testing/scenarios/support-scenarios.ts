/*
 * Gives the support operations a washer with one earlier message to build on.
 * `signedInWasherWhoWrote` creates the account, signs it in and then seeds both the message and
 * its summary; each scenario awaits it before returning its closure. Operations on the client's
 * behalf use the session, while `respondToClient` and `getForUser` are told the uid.
 */
import { OperationScenario } from '../operation-scenario';
import { ServiceFixture } from '../service-fixture';

/** A washer signed in on the fixture's app, who wrote to support once before. */
async function signedInWasherWhoWrote(fixture: ServiceFixture) {
  const { uid, email } = fixture.seedWasher();
  // `sendMsgToAdmin` is given only the text, so the sender has to come from this session.
  await fixture.signIn(email);
  fixture.seed(`support/all/${uid}/m1`, { content: 'earlier', date: 1, isRequest: true });
  // The summary repeats the content and date of `m1` and counts one unread message, so the two
  // branches agree.
  fixture.seed(`support/last/${uid}`, {
    content: 'earlier',
    date: 1,
    clientName: 'Washer Lim',
    clientUid: uid,
    nbNotReadMSgs: 1,
  });
  return { uid };
}

/** Support messages. Sending reads the switch and the stored summary together, then writes once. */
export const supportScenarios: OperationScenario[] = [
  {
    name: 'SupportService.sendMsgToAdmin',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      await signedInWasherWhoWrote(fixture);
      return () => fixture.support.sendMsgToAdmin('The job list is empty tonight');
    },
  },
  {
    name: 'SupportService.respondToClient',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      const { uid } = await signedInWasherWhoWrote(fixture);
      return () => fixture.support.respondToClient('Fixed now', uid);
    },
  },
  {
    name: 'SupportService.getForUser',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      // Despite its name this operation is listed as writing, hence two round trips where
      // `getAllLasts` has one.
      const { uid } = await signedInWasherWhoWrote(fixture);
      return () => fixture.support.getForUser(uid);
    },
  },
  {
    name: 'SupportService.getAllLasts',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      await signedInWasherWhoWrote(fixture);
      return () => fixture.support.getAllLasts();
    },
  },
];
