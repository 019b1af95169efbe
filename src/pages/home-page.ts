import { DestroyRef, Directive, inject } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular/standalone';

import { User } from '../models/user';
import { Unsubscribe } from '../../core/backend/backend';
import { NotificationService } from '../services/notification.service';
import { UserService } from '../services/user.service';
import { NotificationListPage } from './notification-list/notification-list.page';
import { UtilsPage } from './utils-page';

/** The pull-to-refresh that started a reload, as the homes use it. */
export interface Refresher {
  complete(): void | Promise<void>;
  cancel?(): void | Promise<void>;
}

/**
 * What both homes share: the unread count of the header's bell, the notification list, and the
 * reloads on entry, on return to the foreground and on a push. `live` is on while the home is the
 * screen in front: its cards then follow the tree.
 */
@Directive()
export abstract class HomePage extends UtilsPage {
  protected readonly modals = inject(ModalController);
  protected readonly userService = inject(UserService);
  protected readonly notificationService = inject(NotificationService);

  nbMsgNotRead = 0;
  /** True while this home is the screen in front. */
  live = false;
  private stopUnreadWatch: Unsubscribe | undefined;

  constructor() {
    super();
    const platform = inject(Platform);
    // Both listeners belong to this home and end with it.
    const pushes = this.notificationService.notificationGotSource.subscribe((foreground) => {
      if (foreground) void this.initHomeData();
      else void this.showNotifications();
    });
    const resumes = platform.resume.subscribe(() => {
      if (this.live) void this.initHomeData();
    });
    inject(DestroyRef).onDestroy(() => {
      pushes.unsubscribe();
      resumes.unsubscribe();
      this.stopFollowingUnread();
    });
  }

  /** Reloads what the home shows; `refresher` is the pull-to-refresh that asked for it. */
  abstract initHomeData(refresher?: Refresher): Promise<void>;

  ionViewWillEnter(): void {
    this.live = true;
    void this.initHomeData();
  }

  ionViewWillLeave(): void {
    this.live = false;
    this.stopFollowingUnread();
  }

  /** While the home is in front, a notification written or read elsewhere shows on the bell at once. */
  protected followUnread(user: User): void {
    this.stopFollowingUnread();
    if (!this.live) return;
    this.stopUnreadWatch = this.notificationService.watchUnreadCount(
      user,
      (count) => (this.nbMsgNotRead = count),
      (error) => this.logger.warn('the bell stopped following the notifications', error),
    );
  }

  private stopFollowingUnread(): void {
    this.stopUnreadWatch?.();
    this.stopUnreadWatch = undefined;
  }

  /** The pull-to-refresh of the home's content. */
  refresh(event: Event): void {
    void this.initHomeData(event.target as unknown as Refresher);
  }

  /** A failed count leaves the badge as it was. */
  async updateNotificationNumber(): Promise<void> {
    try {
      const user = await this.userService.getCurrent();
      if (!user) return;
      this.nbMsgNotRead = this.notificationService.countUnread(await this.notificationService.getForUser(user));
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
