import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The store pages the store-rating facility opens. */
export interface StoreLinks {
  /** The app's identifier at the iOS store. */
  readonly iosAppId: string;
  /** The Android store link ("market://details?id=" and the package name). */
  readonly android: string;
}

/** Options of a page opened in the app's own browser window. */
export interface InAppBrowserOptions {
  /** Whether the window shows the page's address. */
  readonly addressBar: boolean;
}

/**
 * The phone's own facilities the screens use: status bar, splash screen, share sheet, the
 * system and in-app browsers and the app-store page. Outside a phone only the browsers work.
 */
export class PhoneServices {
  private storeLinks: StoreLinks | undefined;

  /** True on an Android or iOS phone, false in a plain browser. */
  get isPhone(): boolean {
    return Capacitor.isNativePlatform();
  }

  get system(): 'ios' | 'android' | 'web' {
    return Capacitor.getPlatform() as 'ios' | 'android' | 'web';
  }

  async setUpStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
    await StatusBar.setOverlaysWebView({ overlay: false });
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
  }

  async share(subject: string, message: string): Promise<void> {
    await Share.share({ title: subject, text: message });
  }

  /** Opens `url` in the phone's own browser, outside the app. */
  openOutside(url: string): void {
    window.open(url, '_system', 'noopener');
  }

  /** Opens `url` in a new in-app browser window. */
  async openInApp(url: string, options: InAppBrowserOptions): Promise<void> {
    // The in-app browser of the phone shows its address bar on its own; a bare window is a popover.
    await Browser.open({ url, presentationStyle: options.addressBar ? 'fullscreen' : 'popover' });
  }

  setStoreLinks(links: StoreLinks): void {
    this.storeLinks = links;
  }

  /** Opens the app's page in the phone's app store. */
  openStorePage(): void {
    const links = this.storeLinks;
    if (!links) return;
    this.openOutside(this.system === 'ios' ? `itms-apps://itunes.apple.com/app/id${links.iosAppId}` : links.android);
  }
}
