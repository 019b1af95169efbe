import { Subject } from 'rxjs';
import { Notification } from '../models/notification';
import { TreePaths } from '../models/tree-paths';
import { User } from '../models/user';
import { BackendError, TreeValue, Unsubscribe } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';

type Recipient = Pick<User, 'uid'>;

/**
 * The in-app inbox of every user at `notifications/<uid>`: read it, mark it read, and relay the
 * arrival of push messages to the home screens. Marking read is never stopped by the service switch.
 */
export class NotificationService extends BaseService {
  /**
   * Tells every listener present at that moment that a push message arrived: true when the app was
   * in front, false when the message brought it forward. Keeps no history.
   */
  readonly notificationGotSource = new Subject<boolean>();

  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
  ) {
    super(clock);
  }

  /** The user's notifications, oldest first (their push keys order them by creation); empty when there are none. */
  async getForUser(user: Recipient): Promise<Notification[]> {
    const path = TreePaths.notifications(user.uid);
    return this.arrayFromObject(inboxRecords(await this.firebase.database.get(path), path));
  }

  async setMsgRead(user: Recipient, notification: Pick<Notification, 'id'>): Promise<void> {
    await this.firebase.database.set(TreePaths.notificationField(user.uid, notification.id, 'wasRead'), true);
  }

  /** Marks read every notification of the list that is not read yet: one pending write each. */
  setMsgsRead(user: Recipient, notifications: readonly Notification[]): Promise<void>[] {
    return notifications
      .filter((notification) => notification.wasRead !== true)
      .map((notification) => this.setMsgRead(user, notification));
  }

  /** Deletes the user's whole inbox. */
  async clearAll(user: Recipient): Promise<void> {
    await this.firebase.database.remove(TreePaths.notifications(user.uid));
  }

  updateWhenNotificationGot(flag: boolean): void {
    this.notificationGotSource.next(flag);
  }

  /** Follows the number of the user's unread notifications while a home shows its bell; the first count comes at once. */
  watchUnreadCount(
    user: Recipient,
    listener: (count: number) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    const path = TreePaths.notifications(user.uid);
    return this.firebase.watch(
      path,
      (stored) => {
        try {
          listener(this.countUnread(this.arrayFromObject(inboxRecords(stored, path))));
        } catch {
          // An inbox that cannot be read leaves the badge as it was.
        }
      },
      onError,
    );
  }

  /** What the bell of a home screen shows: the notifications not read yet. */
  countUnread(notifications: readonly Notification[]): number {
    return notifications.filter((notification) => notification.wasRead !== true).length;
  }
}

/**
 * The records of an inbox as read. Each record gets its key as `id` when it lacks one, so it can
 * still be marked read; an entry that is not a record cannot be shown and is left out.
 */
function inboxRecords(stored: TreeValue, path: string): Record<string, Notification> {
  const records: Record<string, Notification> = {};
  if (stored === null) return records;
  if (typeof stored !== 'object' || Array.isArray(stored)) {
    throw new Error(`Invalid inbox at ${path}: expected a record of notifications`);
  }
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      records[key] = { ...(value as unknown as Notification), id: typeof value['id'] === 'string' ? value['id'] : key };
    }
  }
  return records;
}
