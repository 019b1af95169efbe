import { DestroyRef, Directive, Provider, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Platform } from '@ionic/angular/common';
import { ModalController } from '../components/ionic/modal-controller';

import { User } from '../models/user';
import { LiveViews } from '../services/live-views';
import { NotificationService } from '../services/notification.service';
import { UserService } from '../services/user.service';
import { NotificationListPage } from './notification-list/notification-list.page';
import { UtilsPage } from './utils-page';

/** The pull-to-refresh that started a reload, as the homes use it. */
export interface Refresher {
  complete(): void | Promise<void>;
  cancel?(): void | Promise<void>;
}

/** The `providers` of a home: the live views of the home and of its cards. */
export const HOME_PROVIDERS: Provider[] = [{ provide: LiveViews, useFactory: () => new LiveViews() }];

/**
 * What both homes share: the unread count of the header's bell, the notification list, and the
 * reloads on entry, on return to the foreground and on a push. While the home is the screen in
 * front, its live views (the bell, the job list, the cards) follow the tree; they stop when another
 * screen covers it (the hidden page no longer runs change detection) and end with it.
 */
@Directive()
export abstract class HomePage extends UtilsPage {
  protected readonly modals = inject(ModalController);
  protected readonly userService = inject(UserService);
  protected readonly notificationService = inject(NotificationService);

  protected readonly liveViews = inject(LiveViews);
  private readonly unreadView = {};
  /** Whose notifications the bell follows: a reload of the same user keeps the view running. */
  private unreadFollowed: string | null = null;

  readonly nbMsgNotRead = signal(0);

  constructor() {
    super();
    const platform = inject(Platform);
    this.notificationService.notificationGotSource.pipe(takeUntilDestroyed()).subscribe((foreground) => {
      if (foreground) void this.initHomeData();
      else void this.showNotifications();
    });
    platform.resume.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.liveViews.isInFront) void this.initHomeData();
    });
    inject(DestroyRef).onDestroy(() => this.liveViews.close());
  }

  /** Reloads what the home shows; `refresher` is the pull-to-refresh that asked for it. */
  abstract initHomeData(refresher?: Refresher): Promise<void>;

  ionViewWillEnter(): void {
    this.liveViews.resume();
    void this.initHomeData();
  }

  ionViewWillLeave(): void {
    this.liveViews.pause();
  }

  /** While the home is in front, a notification written or read elsewhere shows on the bell at once. */
  protected followUnread(user: User): void {
    if (this.unreadFollowed === user.uid) return;
    this.unreadFollowed = user.uid;
    this.liveViews.follow(this.unreadView, () =>
      this.notificationService.watchUnreadCount(
        user,
        (count) => this.nbMsgNotRead.set(count),
        (error) => this.logger.warn('the bell stopped following the notifications', error),
      ),
    );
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
      this.nbMsgNotRead.set(this.notificationService.countUnread(await this.notificationService.getForUser(user)));
    } catch (failure) {
      this.logger.error('unread notifications not counted', failure);
    }
  }

  /** Opens the notification list; the home reloads when it closes. */
  async showNotifications(): Promise<void> {
    const list = await this.modals.create({
      component: NotificationListPage,
      htmlAttributes: { 'aria-label': 'Notifications' },
    });
    await list.present();
    await list.onDidDismiss();
    await this.initHomeData();
  }
}
