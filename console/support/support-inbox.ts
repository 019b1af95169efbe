import { LastSupportMessage } from '../../src/models/last-support-message';

/** The support threads in the order operators answer them: unread first, then the latest first. */
export function inboxOrder(lasts: readonly LastSupportMessage[]): LastSupportMessage[] {
  return [...lasts].sort(
    (a, b) => Number((b.nbNotReadMSgs ?? 0) > 0) - Number((a.nbNotReadMSgs ?? 0) > 0) || (b.date ?? 0) - (a.date ?? 0),
  );
}
