import { Directive, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

import { NotificationService } from '../services/notification.service';
import { UserService } from '../services/user.service';
import { NotificationListPage } from './notification-list/notification-list.page';
import { UtilsPage } from './utils-page';

/** What both homes share: the unread count of the header's bell and the notification list. */
@Directive()
export abstract class HomePage extends UtilsPage {
  protected readonly modals = inject(ModalController);
  protected readonly userService = inject(UserService);
  protected readonly notificationService = inject(NotificationService);

  /** Unread notifications, shown on the header's bell. */
  readonly nbMsgNotRead = signal(0);

  /** Reloads what the home shows. */
  abstract initHomeData(): Promise<void>;

  /** A failed count leaves the badge as it was. */
  async updateNotificationNumber(): Promise<void> {
    try {
      const user = await this.userService.getCurrent();
      if (!user) return;
      this.nbMsgNotRead.set(this.notificationService.countUnread(await this.notificationService.getForUser(user)));
    } catch (failure) {
      this.logger.error('unread notifications not counted', failure);
    }
  }

  /** Opens the notification list; the home reloads when it closes. */
  async showNotifications(): Promise<void> {
    const list = await this.modals.create({ component: NotificationListPage });
    await list.present();
    await list.onDidDismiss();
    await this.initHomeData();
  }
}
