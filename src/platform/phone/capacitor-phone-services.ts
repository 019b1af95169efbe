import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { InAppBrowserOptions, PhoneServices, PhoneSystem, StoreLinks, androidStoreWebPage } from './phone-services';

/** The official plugins this adapter uses; tests pass stand-ins. */
export interface PhonePlugins {
  readonly statusBar: Pick<typeof StatusBar, 'setStyle' | 'setOverlaysWebView'>;
  readonly splashScreen: Pick<typeof SplashScreen, 'hide'>;
  readonly share: Pick<typeof Share, 'share'>;
  readonly browser: Pick<typeof Browser, 'open'>;
  readonly launcher: Pick<typeof AppLauncher, 'openUrl'>;
}

const officialPlugins: PhonePlugins = {
  statusBar: StatusBar,
  splashScreen: SplashScreen,
  share: Share,
  browser: Browser,
  launcher: AppLauncher,
};

/** The phone's facilities through the official Capacitor plugins, on Android and iOS. */
export class CapacitorPhoneServices extends PhoneServices {
  readonly isPhone = true;
  private storeLinks: StoreLinks | undefined;

  constructor(
    readonly system: PhoneSystem = Capacitor.getPlatform() as PhoneSystem,
    private readonly plugins: PhonePlugins = officialPlugins,
  ) {
    super();
  }

  async setUpStatusBar(): Promise<void> {
    await this.plugins.statusBar.setStyle({ style: Style.Default });
    await this.plugins.statusBar.setOverlaysWebView({ overlay: false });
  }

  hideSplashScreen(): Promise<void> {
    return this.plugins.splashScreen.hide();
  }

  async share(subject: string, message: string): Promise<void> {
    await this.plugins.share.share({ title: subject, text: message, dialogTitle: subject });
  }

  /** The system's handler of the address (the default browser for a web page). */
  async openOutside(url: string): Promise<void> {
    await this.plugins.launcher.openUrl({ url });
  }

  async openInApp(url: string, options: InAppBrowserOptions): Promise<void> {
    // iOS only: a full-screen sheet with its bar (and the page's domain) in either case; the
    // popover style of iPads stands for the bare window. Android's Custom Tab has one style.
    await this.plugins.browser.open({ url, presentationStyle: options.addressBar ? 'fullscreen' : 'popover' });
  }

  setStoreLinks(links: StoreLinks): void {
    this.storeLinks = links;
  }

  async openStorePage(): Promise<void> {
    const links = this.storeLinks;
    if (!links) return;
    if (this.system === 'ios') {
      await this.openOutside(`itms-apps://itunes.apple.com/app/id${links.iosAppId}`);
      return;
    }
    try {
      await this.openOutside(links.android);
    } catch {
      // no store app on the device: its web page instead
      await this.openOutside(androidStoreWebPage(links.android));
    }
  }
}
