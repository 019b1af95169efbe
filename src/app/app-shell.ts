import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, inject, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonFooter,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  MenuController,
  NavController,
  Platform,
} from '@ionic/angular/standalone';

import { AppConstants, androidStoreRatingLink } from '../config/app-constants';
import { isWasher } from '../models/washer';
import { FirebaseService } from '../services/firebase.service';
import { PushNotificationService } from '../services/push-notification.service';
import { CurrentUser, UserService } from '../services/user.service';
import { IonicToasts } from './ionic-toasts';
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

/**
 * The root of the user interface: prepares the phone, decides the first screen, owns the side
 * menu of the signed-in profile and passes pause and resume on to the backend connection.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonFooter, IonList, IonItem, IonLabel, IonRouterOutlet],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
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
  currentUser: CurrentUser | undefined;
  pages: readonly MenuPage[] = [];
  readonly iconFolder = MENU_ICON_FOLDER;

  constructor() {
    this.initializeApp();
    void this.checkLoggedIn();
    const stopListening = this.userReady.listen((ready) => void this.onUserReady(ready));
    const networkWatch = setTimeout(() => this.firebase.trackNetwork(this.toasts), NETWORK_WATCH_DELAY_MS);
    const pause = this.platform.pause.subscribe(() => {
      this.logger.info('pause: ');
      this.firebase.setIsPaused(true);
    });
    const resume = this.platform.resume.subscribe(() => {
      this.logger.info('resume: ');
      this.firebase.setIsPaused(false);
    });
    const document = inject(DOCUMENT);
    const stopFollowingFocus = followScreenFocus(document);
    const stopShowingScreens = showScreensAfterOverlays(document);
    inject(DestroyRef).onDestroy(() => {
      stopFollowingFocus();
      stopShowingScreens();
      stopListening();
      clearTimeout(networkWatch);
      pause.unsubscribe();
      resume.unsubscribe();
    });
  }

  get mainPages(): readonly MenuPage[] {
    return this.pages.filter((page) => !FOOT_ENTRY_IDS.has(page.id));
  }

  get signOutPage(): MenuPage | undefined {
    return this.pages.find((page) => page.id === 'SignOut');
  }

  get legalPages(): readonly MenuPage[] {
    return this.pages.filter((page) => FOOT_ENTRY_IDS.has(page.id) && page.id !== 'SignOut');
  }

  /** The number of cars the signed-in washer has washed; 0 for anyone else. */
  get jobsDone(): number {
    const user = this.currentUser;
    return user && isWasher(user) ? (user.numberOfJobsDone ?? 0) : 0;
  }

  get jobsDoneLabel(): string {
    return jobsDoneLabel(this.jobsDone);
  }

  /** Prepares the phone once the platform is ready; nothing to do in a plain browser. */
  initializeApp(): void {
    void this.platform.ready().then(async () => {
      if (!this.phone.isPhone) return;
      try {
        await this.phone.setUpStatusBar();
        await this.phone.hideSplashScreen();
      } catch (failure) {
        this.logger.error('phone set-up failed', failure);
      }
      void this.pushNotifications.init();
      this.phone.setStoreLinks({ iosAppId: AppConstants.iosAppId, android: androidStoreRatingLink() });
    });
  }

  /** The start-up decision: the home of a restored account's profile, else the welcome screen. */
  async checkLoggedIn(): Promise<void> {
    const started = this.clock.now();
    try {
      await this.loading.show();
      const profile = await this.userService.isAuthAndGetProfile(this.toasts);
      await this.loading.dismissAll();
      this.logger.info('auth done in: ' + (this.clock.now() - started) / 1000 + ' sec');
      if (!profile) return;
      await this.menu.enable(true);
      this.userReady.notify(true);
      const home = homeOfProfile(profile);
      if (home) await this.nav.navigateRoot(home, ROOT_NAVIGATION);
    } catch (failure) {
      this.logger.error('start-up check failed', failure);
      await this.loading.dismissAll();
    }
  }

  /** Builds the menu of the person who became ready; a failed load leaves the menu as it was. */
  private async onUserReady(ready: boolean): Promise<void> {
    if (!ready) return;
    try {
      const user = await this.userService.getCurrent();
      if (!user) return;
      this.currentUser = user;
      this.initPagesMenu();
    } catch (failure) {
      this.logger.warn('menu not rebuilt', failure);
    }
  }

  initPagesMenu(): void {
    const menu = menuOfProfile(this.currentUser?.profile);
    if (menu) this.pages = menu;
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
    if (held && held.uid === this.currentUser?.uid) this.currentUser = held;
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
      return;
    }
    await this.nav.navigateRoot(page.component ?? this.rootPage, ROOT_NAVIGATION);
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
