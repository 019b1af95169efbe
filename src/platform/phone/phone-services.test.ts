/*
 * Runs both adapters of the phone port against hand-made fakes: the Capacitor one on plugin
 * objects of mock functions, the web one on a small window object. Each test builds a fresh
 * adapter through `onPhone` or `inBrowser`, calls it, and compares what reached the fake with the
 * expected arguments. Store links are state of the adapter, so `setStoreLinks` has to come before
 * `openStorePage` for a page to open.
 */
import { describe, expect, it, vi } from 'vitest';

import { CapacitorPhoneServices, PhonePlugins } from './capacitor-phone-services';
import { PhoneSystem } from './phone-services';
import { BrowserWindow, WebPhoneServices } from './web-phone-services';

/**
 * The store addresses expected below are built from these two values, so a change here has to be
 * repeated there.
 */
const links = { iosAppId: '1234567890', android: 'market://details?id=com.example.wash' };

/**
 * `openUrl` decides how the launcher behaves: by default it succeeds, and a hook that throws makes
 * the launcher reject for the addresses it picks.
 */
function fakePlugins(openUrl: (url: string) => Promise<void> = async () => undefined) {
  const opened: string[] = [];
  const plugins = {
    statusBar: { setStyle: vi.fn(async () => undefined), setOverlaysWebView: vi.fn(async () => undefined) },
    splashScreen: { hide: vi.fn(async () => undefined) },
    share: { share: vi.fn(async () => ({})) },
    browser: { open: vi.fn(async () => undefined) },
    launcher: {
      openUrl: vi.fn(async ({ url }: { url: string }) => {
        // Recorded before the hook runs, so an attempt that then fails still shows in `opened`;
        // the test of the Android fallback counts on seeing both addresses.
        opened.push(url);
        await openUrl(url);
        return { completed: true };
      }),
    },
  };
  return { plugins, opened };
}

function onPhone(system: PhoneSystem, openUrl?: (url: string) => Promise<void>) {
  const { plugins, opened } = fakePlugins(openUrl);
  // The cast switches off type checking against the real plugins: a plugin method the adapter
  // calls but the fake lacks fails only when the test runs.
  return { phone: new CapacitorPhoneServices(system, plugins as unknown as PhonePlugins), plugins, opened };
}

describe('phone facilities on a phone', () => {
  it.each<[PhoneSystem, string[]]>([
    ['ios', ['itms-apps://itunes.apple.com/app/id1234567890']],
    ['android', ['market://details?id=com.example.wash']],
  ])('opens the store page on %s', async (system, expected) => {
    const { phone, opened } = onPhone(system);
    await phone.openStorePage();
    // Without links the call has to resolve and open nothing. The same adapter is used again
    // afterwards, which shows that links set later still take effect.
    expect(opened).toEqual([]);
    phone.setStoreLinks(links);
    await phone.openStorePage();
    expect(opened).toEqual(expected);
  });

  it("opens the store's web page on an Android phone without the store app", async () => {
    const { phone, opened } = onPhone('android', async (url) => {
      // Throws for the market link alone, so the https address tried next goes through.
      if (url.startsWith('market:')) throw new Error('No Activity found to handle Intent');
    });
    phone.setStoreLinks(links);
    await phone.openStorePage();
    expect(opened).toEqual([links.android, 'https://play.google.com/store/apps/details?id=com.example.wash']);
  });

  it('shares the subject as title and sheet title, the message as text', async () => {
    const { phone, plugins } = onPhone('android');
    await phone.share('Quvana', 'Hey\nios: x');
    expect(plugins.share.share).toHaveBeenCalledWith({ title: 'Quvana', text: 'Hey\nios: x', dialogTitle: 'Quvana' });
  });

  it.each([
    [true, 'fullscreen'],
    [false, 'popover'],
  ])('opens the in-app browser (address bar %s) as %s', async (addressBar, presentationStyle) => {
    const { phone, plugins } = onPhone('ios');
    await phone.openInApp('https://example.com/offer', { addressBar });
    expect(plugins.browser.open).toHaveBeenCalledWith({ url: 'https://example.com/offer', presentationStyle });
  });

  it('sets the status bar in the default style, not over the content', async () => {
    const { phone, plugins } = onPhone('android');
    await phone.setUpStatusBar();
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
  });
});

describe('phone facilities in a browser', () => {
  function inBrowser(share?: BrowserWindow['navigator']['share']) {
    const opened: [string, string, string][] = [];
    // The rest parameter gathers address, target and features into one tuple per call. Leaving out
    // `share` models a browser without a share sheet.
    const window: BrowserWindow = { open: (...args) => opened.push(args), navigator: { share } };
    return { phone: new WebPhoneServices(window), opened };
  }

  it('opens links in a new tab that cannot reach back into the app', async () => {
    const { phone, opened } = inBrowser();
    await phone.openOutside('https://example.com/a');
    await phone.openInApp('https://example.com/b', { addressBar: false });
    phone.setStoreLinks(links);
    await phone.openStorePage();
    // The third address goes through `androidStoreWebPage`: the id `com.example.wash` is read from
    // the market link and put into the https address.
    expect(opened).toEqual([
      ['https://example.com/a', '_blank', 'noopener'],
      ['https://example.com/b', '_blank', 'noopener'],
      ['https://play.google.com/store/apps/details?id=com.example.wash', '_blank', 'noopener'],
    ]);
  });

  it("shares through the browser's own sheet where it has one, and does nothing where not", async () => {
    const share = vi.fn(async () => undefined);
    await inBrowser(share).phone.share('Quvana', 'Hey');
    expect(share).toHaveBeenCalledWith({ title: 'Quvana', text: 'Hey' });
    // The adapter calls `share?.(...)`, so a missing function yields undefined and the promise
    // resolves; callers need no check of their own.
    await expect(inBrowser().phone.share('Quvana', 'Hey')).resolves.toBeUndefined();
  });
});
