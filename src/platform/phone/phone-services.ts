/** The store pages the store-rating facility opens. */
export interface StoreLinks {
  /** The app's numeric identifier at the iOS store. */
  readonly iosAppId: string;
  /** The Android store link ("market://details?id=" and the package name). */
  readonly android: string;
}

/** Options of a page opened in the app's own browser window. */
export interface InAppBrowserOptions {
  /**
   * Whether the window is meant to show the page's address. Neither phone system lets an app hide
   * it: the in-app browser of iOS (Safari's view controller) always shows the page's domain in its
   * bar, Android's (a Custom Tab) its title and address, and a desktop browser's new window its
   * address field. Without an address bar the page opens in the same window style all the same.
   */
  readonly addressBar: boolean;
}

export type PhoneSystem = 'ios' | 'android' | 'web';

/**
 * The phone's own facilities the shell and the screens use: status bar, splash screen, share
 * sheet, the system and in-app browsers and the app-store page. Adapters: the Capacitor plugins on
 * a phone, the browser's own means elsewhere. (The device's back button has its own port.)
 */
export abstract class PhoneServices {
  /** True on an Android or iOS phone, false in a plain browser. */
  abstract readonly isPhone: boolean;
  abstract readonly system: PhoneSystem;
  /** The status bar in the default style, not laid over the app's content. */
  abstract setUpStatusBar(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
  /** Opens the share sheet with a subject and a message. */
  abstract share(subject: string, message: string): Promise<void>;
  /** Opens `url` in the phone's own browser, outside the app. */
  abstract openOutside(url: string): Promise<void>;
  /** Opens `url` in a new in-app browser window. */
  abstract openInApp(url: string, options: InAppBrowserOptions): Promise<void>;
  /** Sets the store pages `openStorePage` opens. */
  abstract setStoreLinks(links: StoreLinks): void;
  /** Opens the app's page in the phone's app store; nothing before the links are set. */
  abstract openStorePage(): Promise<void>;
}

/** The web address of the Android store page of the package a "market://details?id=" link names. */
export function androidStoreWebPage(marketLink: string): string {
  const id = new URL(marketLink.replace(/^market:\/\//, 'https://play.google.com/store/apps/')).searchParams.get('id');
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(id ?? '')}`;
}
