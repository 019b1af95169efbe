import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
import { NavController, Platform } from '@ionic/angular/common';
import { IonApp } from '../components/ionic/ion-app';
import { IonContent } from '../components/ionic/ion-content';
import { IonFooter } from '../components/ionic/ion-footer';
import { IonItem } from '../components/ionic/ion-item';
import { IonLabel } from '../components/ionic/ion-label';
import { IonList } from '../components/ionic/ion-list';
import { IonMenu } from '../components/ionic/ion-menu';
import { IonRouterOutlet } from '../components/ionic/ion-router-outlet';
import { MenuController } from '../components/ionic/menu-controller';

import { AppConstants, androidStoreRatingLink } from '../config/app-constants';
import { isWasher } from '../models/washer';
import { FirebaseService } from '../services/firebase.service';
import { PushNotificationService } from '../services/push-notification.service';
import { CurrentUser, UserService } from '../services/user.service';
import { ToastStyle } from '../platform/toast/toast-facility';
import { IonicToasts, TOAST_DURATION_MS } from './ionic-toasts';
import { LoadingIndicator } from './loading-indicator';
import {
  FOOT_ENTRY_IDS,
  LEAVING_ENTRY_IDS,
  MENU_ICON_FOLDER,
  MenuPage,
  homeOfProfile,
  jobsDoneLabel,
  menuOfProfile,
} from './menu-page';
import { PhoneServices } from './phone-services';
import { showScreensAfterOverlays } from './overlay-aria';
import { followScreenFocus } from './screen-focus';
import { ROOT_NAVIGATION } from './root-navigation';
import { CLOCK, LOGGER } from './service-tokens';
import { UserReady } from './user-ready';

/** The network watch starts this long after the shell, once start-up has had its own check. */
const NETWORK_WATCH_DELAY_MS = 1000;

const NOT_ON_PHONE_WARNING = 'plug in works only on simulator or real device';

export const SIGN_OUT_FAILED_MESSAGE = 'Fail to sign out, please try again';

/**
 * The root of the user interface: prepares the phone, decides the first screen, owns the side
 * menu of the signed-in profile and passes pause and resume on to the backend connection.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonFooter, IonList, IonItem, IonLabel, IonRouterOutlet],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  // Not OnPush: the screens the router outlet holds are checked through this view.
})
export class AppShell {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(IonicToasts);
  private readonly loading = inject(LoadingIndicator);
  private readonly phone = inject(PhoneServices);
  private readonly pushNotifications = inject(PushNotificationService);
  private readonly firebase = inject(FirebaseService);
  private readonly userService = inject(UserService);
  private readonly userReady = inject(UserReady);
  private readonly clock = inject(CLOCK);
  private readonly logger = inject(LOGGER);

  private readonly menuContent = viewChild(IonContent);

  /** The first screen of the navigation stack. */
  readonly rootPage = '/welcome';
  /** Told of every new look at the held record, whose count of jobs done changes in place. */
  readonly currentUser = signal<CurrentUser | undefined>(undefined, { equal: () => false });
  readonly pages = signal<readonly MenuPage[]>([]);
  readonly iconFolder = MENU_ICON_FOLDER;

  readonly mainPages = computed(() => this.pages().filter((page) => !FOOT_ENTRY_IDS.has(page.id)));
  readonly signOutPage = computed(() => this.pages().find((page) => page.id === 'SignOut'));
  readonly legalPages = computed(() =>
    this.pages().filter((page) => FOOT_ENTRY_IDS.has(page.id) && page.id !== 'SignOut'),
  );
  /** The number of cars the signed-in washer has washed; 0 for anyone else. */
  readonly jobsDone = computed(() => {
    const user = this.currentUser();
    return user && isWasher(user) ? (user.numberOfJobsDone ?? 0) : 0;
  });
  readonly jobsDoneLabel = computed(() => jobsDoneLabel(this.jobsDone()));

  constructor() {
    this.initializeApp();
    void this.checkLoggedIn();
    this.userReady.ready$.pipe(filter(Boolean), takeUntilDestroyed()).subscribe(() => void this.onUserReady());
    const networkWatch = setTimeout(() => this.firebase.trackNetwork(this.toasts), NETWORK_WATCH_DELAY_MS);
    this.platform.pause.pipe(takeUntilDestroyed()).subscribe(() => {
      this.logger.info('pause: ');
      this.firebase.setIsPaused(true);
    });
    this.platform.resume.pipe(takeUntilDestroyed()).subscribe(() => {
      this.logger.info('resume: ');
      this.firebase.setIsPaused(false);
    });
    const document = inject(DOCUMENT);
    const stopFollowingFocus = followScreenFocus(document);
    const stopShowingScreens = showScreensAfterOverlays(document);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(networkWatch);
      stopFollowingFocus();
      stopShowingScreens();
    });
  }

  /**
   * Prepares the phone once the platform is ready; nothing to do in a plain browser. Each step
   * is tried on its own: a status bar that fails must not keep the splash screen up.
   */
  initializeApp(): void {
    void this.platform.ready().then(async () => {
      if (!this.phone.isPhone) return;
      await this.trying('status bar set-up', () => this.phone.setUpStatusBar());
      await this.trying('hiding the splash screen', () => this.phone.hideSplashScreen());
      void this.pushNotifications.init();
      this.phone.setStoreLinks({ iosAppId: AppConstants.iosAppId, android: androidStoreRatingLink() });
    });
  }

  /**
   * The start-up decision: the home of a restored account's profile, else the welcome screen.
   * With an account restored, the loading indicator covers the welcome screen until the home is
   * the root; with none, nothing covers it, so it can be used at once.
   */
  async checkLoggedIn(): Promise<void> {
    const started = this.clock.now();
    try {
      if (!(await this.userService.hasSignedInAccount())) return;
      await this.loading.show();
      const profile = await this.userService.isAuthAndGetProfile(this.toasts);
      this.logger.info('auth done in: ' + (this.clock.now() - started) / 1000 + ' sec');
      if (profile) await this.openHomeOf(profile);
    } catch (failure) {
      this.logger.error('start-up check failed', failure);
    } finally {
      await this.loading.dismissAll();
    }
  }

  /**
   * Loads the person once, before the menu and the home ask for it, so that both share the one
   * load (a washer's expired jobs are cleaned up once), then makes the home the root.
   */
  private async openHomeOf(profile: string): Promise<void> {
    await this.userService.getCurrent();
    await this.menu.enable(true);
    this.userReady.notify(true);
    const home = homeOfProfile(profile);
    if (home) await this.nav.navigateRoot(home, ROOT_NAVIGATION);
  }

  /** Builds the menu of the person who became ready; a failed load leaves the menu as it was. */
  private async onUserReady(): Promise<void> {
    try {
      const user = await this.userService.getCurrent();
      if (!user) return;
      this.currentUser.set(user);
      this.initPagesMenu();
    } catch (failure) {
      this.logger.warn('menu not rebuilt', failure);
    }
  }

  initPagesMenu(): void {
    const menu = menuOfProfile(this.currentUser()?.profile);
    if (menu) this.pages.set(menu);
  }

  async openPage(page: MenuPage): Promise<void> {
    await this.menu.close();
    if (LEAVING_ENTRY_IDS.has(page.id) && !this.phone.isPhone) {
      this.logger.warn(NOT_ON_PHONE_WARNING);
      return;
    }
    switch (page.id) {
      case 'HelpSupport':
        await this.phone.openOutside(AppConstants.webUrl.quvanaSupport);
        return;
      case 'InvitesFriends':
        await this.inviteFriends();
        return;
      case 'RateUs':
        await this.phone.openStorePage();
        return;
      case 'SignOut':
        await this.signOut(page);
        return;
      default:
        if (page.component) await this.nav.navigateForward(page.component);
    }
  }

  /** Each time the menu opens it starts at the top, with the latest count of jobs done. */
  onMenuOpening(): void {
    void this.menuContent()?.scrollToTop();
    const held = this.userService.currentUser;
    if (held && held.uid === this.currentUser()?.uid) this.currentUser.set(held);
  }

  /** Opens the share sheet with the invitation; a person who closes it has simply not shared. */
  private async inviteFriends(): Promise<void> {
    try {
      await this.phone.share(AppConstants.sharingParams.subject, invitationMessage());
    } catch (failure) {
      this.logger.warn('invitation not shared', failure);
    }
  }

  private async signOut(page: MenuPage): Promise<void> {
    try {
      await this.userService.logOut();
    } catch (failure) {
      this.logger.error('sign-out failed', failure);
      await this.toasts.show(SIGN_OUT_FAILED_MESSAGE, TOAST_DURATION_MS, ToastStyle.error);
      return;
    }
    await this.nav.navigateRoot(page.component ?? this.rootPage, ROOT_NAVIGATION);
  }

  private async trying(step: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (failure) {
      this.logger.error(step + ' failed', failure);
    }
  }
}

/** The invitation text: the sharing message and both store links. */
function invitationMessage(): string {
  return (
    AppConstants.sharingParams.message +
    '\nios: ' +
    AppConstants.iosLinkStore +
    '\nandroid: ' +
    AppConstants.androidLinkStore
  );
}
