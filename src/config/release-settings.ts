import { AppConstantSettings, CAR_PARKS_INFO_URL } from './app-constant-settings';
import { EnvironmentMode } from './environment-mode';
import { BackendSettings, Environment } from './environment-record';

/** The two builds that reach phones; each takes its values from the build's settings. */
export type ReleaseMode = 'production' | 'staging';

export const RELEASE_MODES: readonly ReleaseMode[] = ['production', 'staging'];

/** What a release build is made with: its environment record and the settings part of the app constants. */
export interface ReleaseSettings {
  readonly environment: Environment;
  readonly constants: AppConstantSettings;
}

/** A release build's settings are missing or wrong; `problems` names each setting with what is wrong. */
export class ReleaseSettingsError extends Error {
  override readonly name = 'ReleaseSettingsError';

  constructor(
    readonly mode: ReleaseMode,
    readonly problems: readonly string[],
  ) {
    super(
      `The ${mode} build cannot be made, its settings are incomplete:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
}

export type SettingsSource = Readonly<Record<string, string | undefined>>;

/** Checks one value; returns what is wrong with it, or nothing. */
type Check = (value: string) => string | undefined;

/**
 * Every setting a release build reads, by name. `when` limits a setting to one backend; an
 * optional one may be left out, but is checked when given.
 */
const SETTINGS = {
  QUVANA_BACKEND: { check: oneOf('local', 'firebase') },
  QUVANA_SERVER_URL: { when: 'local', check: remoteHttpsUrl },
  QUVANA_FIREBASE_API_KEY: {
    when: 'firebase',
    check: matches(/^[A-Za-z0-9_-]{39}$/, '39 letters, digits, "_" or "-"'),
  },
  QUVANA_FIREBASE_PROJECT_ID: { when: 'firebase', check: matches(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'a project id') },
  QUVANA_FIREBASE_AUTH_DOMAIN: { when: 'firebase', check: remoteHostName },
  QUVANA_FIREBASE_DATABASE_URL: { when: 'firebase', check: remoteHttpsUrl },
  QUVANA_FIREBASE_STORAGE_BUCKET: { when: 'firebase', check: remoteHostName },
  QUVANA_PUSH_SENDER_ID: { optional: true, check: matches(/^\d{12}$/, '12 decimal digits') },
  QUVANA_CARD_PUBLISHABLE_KEY: {
    check: matches(/^pk_(live|test)_[A-Za-z0-9]+$/, 'a publishable key ("pk_live_…" or "pk_test_…")'),
  },
  QUVANA_APP_ID: {
    check: matches(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/, 'a reverse-domain package name such as com.example.app'),
  },
  QUVANA_IOS_APP_ID: { check: matches(/^\d{6,12}$/, "the iOS store's numeric app id") },
  QUVANA_SUPPORT_URL: { check: remoteHttpsUrl },
} as const satisfies Record<string, { when?: 'local' | 'firebase'; optional?: boolean; check: Check }>;

type ReleaseSettingName = keyof typeof SETTINGS;

/** The names a release build reads, in the order the README lists them. */
const RELEASE_SETTING_NAMES = Object.keys(SETTINGS) as ReleaseSettingName[];

/**
 * Reads a release build's settings from `source` (the environment of the build). Every missing
 * or malformed setting is named in one `ReleaseSettingsError`; no value has a default, so a
 * release build never falls back to an address on the developer's machine.
 */
export function readReleaseSettings(mode: ReleaseMode, source: SettingsSource): ReleaseSettings {
  const problems: string[] = [];
  const backend = source['QUVANA_BACKEND']?.trim();
  const values = {} as Record<ReleaseSettingName, string>;
  for (const name of RELEASE_SETTING_NAMES) {
    const setting: { when?: string; optional?: boolean; check: Check } = SETTINGS[name];
    values[name] = '';
    if (setting.when && setting.when !== backend) continue;
    const value = source[name]?.trim() ?? '';
    if (!value) {
      if (!setting.optional) problems.push(`${name} is not set`);
      continue;
    }
    const wrong = setting.check(value);
    if (wrong) problems.push(`${name} must be ${wrong}`);
    else values[name] = value;
  }
  if (problems.length > 0) throw new ReleaseSettingsError(mode, problems);
  return { environment: releaseEnvironment(mode, values), constants: releaseConstants(values) };
}

function releaseEnvironment(mode: ReleaseMode, values: Record<ReleaseSettingName, string>): Environment {
  const backend: BackendSettings = {
    adapter: values.QUVANA_BACKEND as 'local' | 'firebase',
    serverUrl: values.QUVANA_SERVER_URL,
    projectId: values.QUVANA_FIREBASE_PROJECT_ID,
    apiKey: values.QUVANA_FIREBASE_API_KEY,
    authDomain: values.QUVANA_FIREBASE_AUTH_DOMAIN,
    databaseURL: values.QUVANA_FIREBASE_DATABASE_URL,
    storageBucket: values.QUVANA_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: values.QUVANA_PUSH_SENDER_ID,
  };
  return {
    mode: mode === 'production' ? EnvironmentMode.prod : EnvironmentMode.stag,
    backend,
    payment: { card: { key: values.QUVANA_CARD_PUBLISHABLE_KEY, currency: 'SGD' } },
    testLoginEmail: '',
    testLoginPassword: '',
  };
}

function releaseConstants(values: Record<ReleaseSettingName, string>): AppConstantSettings {
  return {
    packageName: values.QUVANA_APP_ID,
    iosAppId: values.QUVANA_IOS_APP_ID,
    androidLinkStore: `https://play.google.com/store/apps/details?id=${values.QUVANA_APP_ID}`,
    iosLinkStore: `https://apps.apple.com/app/id${values.QUVANA_IOS_APP_ID}`,
    sessionRecorderAppId: '',
    webUrl: { singaporeCarParksInfo: CAR_PARKS_INFO_URL, quvanaSupport: values.QUVANA_SUPPORT_URL },
  };
}

function oneOf(...allowed: string[]): Check {
  return (value) => (allowed.includes(value) ? undefined : `one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
}

function matches(pattern: RegExp, description: string): Check {
  return (value) => (pattern.test(value) ? undefined : description);
}

/** An https address of another machine: a phone cannot reach its own loopback, nor plain http by default. */
function remoteHttpsUrl(value: string): string | undefined {
  const wanted = 'an https:// address of a remote host';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return wanted;
  }
  return url.protocol === 'https:' && !isLocalHost(url.hostname) ? undefined : wanted;
}

function remoteHostName(value: string): string | undefined {
  const wanted = 'a host name (no scheme, no path) of a remote host';
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(value)) return wanted;
  return isLocalHost(value) ? wanted : undefined;
}

function isLocalHost(hostName: string): boolean {
  const host = hostName.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::'
  );
}
