import { InAppBrowserOptions, PhoneServices, StoreLinks, androidStoreWebPage } from './phone-services';

/** What this adapter uses of the browser; tests pass a stand-in. */
export interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
  readonly navigator: { share?(data: { title: string; text: string }): Promise<void> };
}

/**
 * The facilities in a plain browser: links open in a new tab, the share sheet is the browser's
 * own where it has one; a browser has no status bar or splash screen to set up.
 */
export class WebPhoneServices extends PhoneServices {
  readonly isPhone = false;
  readonly system = 'web' as const;
  private storeLinks: StoreLinks | undefined;

  constructor(private readonly window: BrowserWindow = globalThis.window) {
    super();
  }

  async setUpStatusBar(): Promise<void> {}

  async hideSplashScreen(): Promise<void> {}

  async share(subject: string, message: string): Promise<void> {
    await this.window.navigator.share?.({ title: subject, text: message });
  }

  async openOutside(url: string): Promise<void> {
    this.window.open(url, '_blank', 'noopener');
  }

  /** A new tab: a browser shows its address whatever the page asks. */
  async openInApp(url: string, _options: InAppBrowserOptions): Promise<void> {
    this.window.open(url, '_blank', 'noopener');
  }

  setStoreLinks(links: StoreLinks): void {
    this.storeLinks = links;
  }

  async openStorePage(): Promise<void> {
    if (this.storeLinks) await this.openOutside(androidStoreWebPage(this.storeLinks.android));
  }
}
