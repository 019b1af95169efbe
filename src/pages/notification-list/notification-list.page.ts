/*
 * Loads the signed-in person's notifications each time the view is entered and reacts to taps on
 * them. A tap takes one of three paths: an advertisement may open its link, a read notification
 * folds or unfolds on the screen, and an unread one is first stored as read and then unfolded. The
 * rows live in one signal and are replaced, not modified, so the view follows each change. The
 * user found on loading is kept, because marking as read needs it later.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '../../components/ionic/ion-content';
import { IonItem } from '../../components/ionic/ion-item';
import { IonLabel } from '../../components/ionic/ion-label';
import { IonList } from '../../components/ionic/ion-list';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonThumbnail } from '../../components/ionic/ion-thumbnail';

import { PageHeader } from '../../components/page-header/page-header.component';
import { PhoneServices } from '../../app/phone-services';
import { Notification } from '../../models/notification';
import { User } from '../../models/user';
import { NotificationService } from '../../services/notification.service';
import { UserService } from '../../services/user.service';
import { UtilsPage } from '../utils-page';

const DEFAULT_NOTIFICATION_PICTURE = 'assets/icon/notification/message-80.png';

/** A notification as the list holds it: whether its whole text shows lives on the screen only. */
export type ListedNotification = Notification & { showFull?: boolean };

/** The colour of a row's importance bar. */
function importanceColor(notification: Pick<Notification, 'wasRead' | 'isImportant'>): string {
  // Read wins over importance: an important notification is red until read and then gray. Anything
  // but `true`, such as a missing value, counts as unread.
  if (notification.wasRead === true) return '#bdc3c6';
  return notification.isImportant ? '#de3030' : '#4cda65';
}

/** The inbox of the signed-in person, newest first; opened by the homes as a dialog. */
@Component({
  selector: 'page-notification-list',
  imports: [DatePipe, PageHeader, IonContent, IonList, IonItem, IonLabel, IonThumbnail],
  templateUrl: './notification-list.page.html',
  styleUrl: './notification-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationListPage extends UtilsPage {
  private readonly modalController = inject(ModalController);
  private readonly phone = inject(PhoneServices);
  private readonly userService = inject(UserService);
  private readonly notificationService = inject(NotificationService);

  private user: User | undefined;
  readonly notifications = signal<readonly ListedNotification[]>([]);
  readonly defaultPicture = DEFAULT_NOTIFICATION_PICTURE;
  /**
   * A template reaches only members of its class, so the module function is exposed through a
   * field.
   */
  readonly importanceColor = importanceColor;

  async ionViewWillEnter(): Promise<void> {
    try {
      await this.whileLoading(async () => {
        this.user = await this.userService.getCurrent();
        // Without a signed-in user the list is emptied and the service is not asked.
        const inbox = this.user ? await this.notificationService.getForUser(this.user) : [];
        // `reverse` works in place, so a copy is turned round and the service's array keeps its
        // order: old, new becomes new, old.
        this.notifications.set([...inbox].reverse());
      });
    } catch (failure) {
      // The list is set last in the load, so a failed read leaves the rows that were there before.
      this.logger.error('notifications not readable', failure);
    }
  }

  async toggleShowFullNotification(notification: ListedNotification): Promise<void> {
    // Comes first, so an advertisement neither expands nor gets marked read, whether or not its
    // link opens.
    if (notification.isAdvertising) {
      if (!this.phone.isPhone || !notification.link) return;
      try {
        await this.phone.openInApp(notification.link, { addressBar: false });
      } catch (failure) {
        this.logger.warn('advertised page not opened', failure);
      }
      return;
    }
    if (notification.wasRead) {
      // Nothing is written here: `showFull` exists on the screen only.
      this.replace(notification, { showFull: !notification.showFull });
      return;
    }
    if (!this.user) return;
    try {
      // The write comes before the change on the screen, so a failed one leaves the row unread and
      // folded as it was.
      await this.notificationService.setMsgRead(this.user, notification);
    } catch (failure) {
      this.logger.error('notification not marked read', failure);
      return;
    }
    // `showFull` is missing on a fresh row, and `!undefined` is true, so the first tap unfolds it.
    this.replace(notification, { wasRead: true, showFull: !notification.showFull });
  }

  back(): void {
    void this.modalController.dismiss();
  }

  /** The row of `notification` shows `change` from now on. */
  private replace(notification: ListedNotification, change: Partial<ListedNotification>): void {
    // Matches by identity, so the caller must pass the object now in the list. After a reload has
    // put other objects there, an older one matches nothing and no row changes.
    this.notifications.update((list) => list.map((held) => (held === notification ? { ...held, ...change } : held)));
  }
}
