import { LastSupportMessage } from '../models/last-support-message';
import { SupportMessage } from '../models/support-message';
import { TreePaths } from '../models/tree-paths';
import { User } from '../models/user';
import { TreeValue } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';
import { GlobalSettingService } from './global-setting.service';
import { toTreeValue } from './tree-value';
import { UserService } from './user.service';
import { whenAppEnabled } from './when-app-enabled';

/** The picture of the administrator's replies in the user's inbox. */
export const ADMIN_REPLY_PICTURE = 'assets/icon/GrayAdmin-80.png';

/**
 * Support threads: a user's messages to the administrator at `support/all/<uid>`, with the summary
 * the administrator's inbox lists at `support/last/<uid>`. Replies come back as notifications.
 */
export class SupportService extends BaseService {
  constructor(
    private readonly firebase: FirebaseService,
    private readonly settings: GlobalSettingService,
    private readonly users: Pick<UserService, 'getCurrent'>,
    clock: Clock,
  ) {
    super(clock);
  }

  /**
   * Sends the signed-in user's message and raises the unread count of the summary by one, in one
   * update. The switch, the held user and the stored summary are read together; when the service
   * is switched off this fails with `appNotEnabled` and writes nothing.
   */
  async sendMsgToAdmin(content: string): Promise<void> {
    if (typeof content !== 'string') throw new Error('A support message must be a text');
    const [{ user, summary }] = await whenAppEnabled(this.settings, this.signedInUserAndSummary());
    const messageId = this.firebase.database.pushKey(TreePaths.supportThread(user.uid));
    const date = this.todayDateTime();
    const message: SupportMessage = { content, date, isRequest: true };
    const last: LastSupportMessage = {
      content,
      date,
      clientName: user.name,
      clientUid: user.uid,
      nbNotReadMSgs: unreadCountOf(summary) + 1,
    };
    await this.firebase.database.update('', {
      [TreePaths.supportMessage(user.uid, messageId)]: toTreeValue(message),
      [TreePaths.supportLast(user.uid)]: toTreeValue(last),
    });
  }

  /** Administrative: the summary of every thread. */
  async getAllLasts(): Promise<LastSupportMessage[]> {
    return this.arrayFromObject(
      recordsAt<LastSupportMessage>(await this.firebase.database.get(TreePaths.supportLasts())),
    );
  }

  /** Administrative: one user's thread, oldest first; its unread count is cleared before the thread is given. */
  async getForUser(uid: string): Promise<SupportMessage[]> {
    const thread = recordsAt<SupportMessage>(await this.firebase.database.get(TreePaths.supportThread(uid)));
    await this.firebase.database.set(TreePaths.supportLastField(uid, 'nbNotReadMSgs'), 0);
    return this.arrayFromObject(thread);
  }

  /** Administrative: answers a user in the thread and in the user's inbox, in one update; the summary stays. */
  async respondToClient(content: string, uid: string): Promise<void> {
    if (typeof content !== 'string') throw new Error('A support reply must be a text');
    const messageId = this.firebase.database.pushKey(TreePaths.supportThread(uid));
    const notificationId = this.firebase.database.pushKey(TreePaths.notifications(uid));
    const reply: SupportMessage = { content, date: this.todayDateTime(), isRequest: false };
    const notification = this.initNotification(notificationId, ADMIN_REPLY_PICTURE, content, true);
    await this.firebase.database.update('', {
      [TreePaths.supportMessage(uid, messageId)]: toTreeValue(reply),
      [TreePaths.notification(uid, notificationId)]: toTreeValue(notification),
    });
  }

  private async signedInUserAndSummary(): Promise<{ user: User; summary: TreeValue }> {
    const user = await this.users.getCurrent();
    if (!user) throw new Error('Nobody is signed in to write to support');
    return { user, summary: await this.firebase.database.get(TreePaths.supportLast(user.uid)) };
  }
}

/** The unread count of a stored summary; no summary (or no count) is none. */
function unreadCountOf(summary: TreeValue): number {
  if (typeof summary !== 'object' || summary === null || Array.isArray(summary)) return 0;
  const count = summary['nbNotReadMSgs'];
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

function recordsAt<T>(stored: TreeValue): Record<string, T> {
  if (stored === null) return {};
  if (typeof stored !== 'object' || Array.isArray(stored)) throw new Error('Invalid support node: expected a record');
  return stored as unknown as Record<string, T>;
}
