/*
 * Checks with four threads that unread ones come before read ones, and that the later date wins
 * within each group.
 */
import { describe, expect, it } from 'vitest';
import { LastSupportMessage } from '../../src/models/last-support-message';
import { inboxOrder } from './support-inbox';

const thread = (clientUid: string, date: number, nbNotReadMSgs: number): LastSupportMessage => ({
  clientUid,
  clientName: clientUid,
  content: 'Hello',
  date,
  nbNotReadMSgs,
});

describe('the support inbox', () => {
  it('puts the threads with unread messages first, each group latest first', () => {
    const order = inboxOrder([
      thread('read-old', 1, 0),
      thread('unread-old', 2, 3),
      thread('read-new', 5, 0),
      thread('unread-new', 4, 1),
    ]);
    // read-new has the latest date, 5, yet follows unread-old with date 2; the number of unread
    // messages does not matter.
    expect(order.map((last) => last.clientUid)).toEqual(['unread-new', 'unread-old', 'read-new', 'read-old']);
  });
});
