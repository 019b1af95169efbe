/*
 * Describes the inbox operations as scenarios over one shared inbox. Each `arrange` seeds a new
 * washer through `washerWithInbox` and passes only the uid on, without signing in. The operation
 * runs when the returned closure is called.
 */
import { OperationScenario } from '../operation-scenario';
import { ServiceFixture } from '../service-fixture';

/** A washer whose inbox holds three notifications, two of them unread. */
function washerWithInbox(fixture: ServiceFixture) {
  const { uid } = fixture.seedWasher();
  const note = (id: string, wasRead: boolean) => ({
    id,
    message: id,
    date: 1,
    wasRead,
    isImportant: true,
    isAdvertising: false,
  });
  // Each key equals the note's own `id`, so `setMsgRead` with only `n2` names a stored, unread
  // entry.
  fixture.seed(`notifications/${uid}`, { n1: note('n1', true), n2: note('n2', false), n3: note('n3', false) });
  return { uid };
}

/** The inbox operations; marking read is never stopped by the switch. */
export const notificationScenarios: OperationScenario[] = [
  {
    name: 'NotificationService.getForUser',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      const user = washerWithInbox(fixture);
      return () => fixture.notifications.getForUser(user);
    },
  },
  {
    name: 'NotificationService.setMsgRead',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      const user = washerWithInbox(fixture);
      return () => fixture.notifications.setMsgRead(user, { id: 'n2' });
    },
  },
  {
    name: 'NotificationService.setMsgsRead (2 unread)',
    whenSwitchedOff: 'writes',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      const user = washerWithInbox(fixture);
      // The inbox is read while arranging, so the single round trip allowed below covers the
      // marking alone.
      const inbox = await fixture.notifications.getForUser(user);
      // `setMsgsRead` gives several promises; joining them makes the scenario settle only when all
      // succeed, or fail with the first failure.
      return () => Promise.all(fixture.notifications.setMsgsRead(user, inbox));
    },
  },
  {
    name: 'NotificationService.clearAll',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      const user = washerWithInbox(fixture);
      return () => fixture.notifications.clearAll(user);
    },
  },
];
