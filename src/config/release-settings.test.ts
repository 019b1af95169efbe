import { describe, expect, it } from 'vitest';

import { EnvironmentMode } from './environment-mode';
import { ReleaseSettingsError, SettingsSource, readReleaseSettings } from './release-settings';
import { parseSettingsFile } from './settings-file';

const common = {
  QUVANA_CARD_PUBLISHABLE_KEY: 'pk_live_51Hq0ExampleKey0123456789',
  QUVANA_APP_ID: 'com.example.wash',
  QUVANA_IOS_APP_ID: '1234567890',
  QUVANA_SUPPORT_URL: 'https://wa.me/6591234567',
};

const hosted = {
  ...common,
  QUVANA_BACKEND: 'firebase',
  QUVANA_FIREBASE_API_KEY: 'AIzaSyA-1234567890abcdefghijklmnopqrstu',
  QUVANA_FIREBASE_PROJECT_ID: 'wash-prod',
  QUVANA_FIREBASE_AUTH_DOMAIN: 'wash-prod.firebaseapp.com',
  QUVANA_FIREBASE_DATABASE_URL: 'https://wash-prod-default-rtdb.asia-southeast1.firebasedatabase.app',
  QUVANA_FIREBASE_STORAGE_BUCKET: 'wash-prod.appspot.com',
  QUVANA_PUSH_SENDER_ID: '123456789012',
};

const embedded = { ...common, QUVANA_BACKEND: 'local', QUVANA_SERVER_URL: 'https://backend.example.com' };

function problemsOf(source: SettingsSource): readonly string[] {
  try {
    readReleaseSettings('production', source);
  } catch (error) {
    if (error instanceof ReleaseSettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('release settings', () => {
  it('names every missing setting at once when none is given', () => {
    expect(problemsOf({})).toEqual([
      'QUVANA_BACKEND is not set',
      'QUVANA_CARD_PUBLISHABLE_KEY is not set',
      'QUVANA_APP_ID is not set',
      'QUVANA_IOS_APP_ID is not set',
      'QUVANA_SUPPORT_URL is not set',
    ]);
  });

  it('says in its message which build cannot be made and what is missing', () => {
    expect(() => readReleaseSettings('staging', { ...hosted, QUVANA_FIREBASE_API_KEY: ' ' })).toThrow(
      /staging build cannot be made[\s\S]*QUVANA_FIREBASE_API_KEY is not set/,
    );
  });

  it.each([
    [
      'the hosted backend',
      'firebase',
      [
        'QUVANA_FIREBASE_API_KEY',
        'QUVANA_FIREBASE_PROJECT_ID',
        'QUVANA_FIREBASE_AUTH_DOMAIN',
        'QUVANA_FIREBASE_DATABASE_URL',
        'QUVANA_FIREBASE_STORAGE_BUCKET',
      ],
    ],
    ['the embedded server', 'local', ['QUVANA_SERVER_URL']],
  ])('asks for the settings of %s only', (_case, backend, needed) => {
    expect(problemsOf({ ...common, QUVANA_BACKEND: backend })).toEqual(needed.map((name) => `${name} is not set`));
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'an unknown backend',
      { ...embedded, QUVANA_BACKEND: 'memory' },
      'QUVANA_BACKEND must be one of "local", "firebase"',
    ],
    ['the loopback address', { ...embedded, QUVANA_SERVER_URL: 'https://127.0.0.1:8101' }, 'QUVANA_SERVER_URL'],
    ['localhost', { ...embedded, QUVANA_SERVER_URL: 'https://localhost' }, 'QUVANA_SERVER_URL'],
    ['IPv6 loopback', { ...embedded, QUVANA_SERVER_URL: 'https://[::1]:8101' }, 'QUVANA_SERVER_URL'],
    ['plain http', { ...embedded, QUVANA_SERVER_URL: 'http://backend.example.com' }, 'QUVANA_SERVER_URL'],
    ['no address at all', { ...embedded, QUVANA_SERVER_URL: 'backend.example.com' }, 'QUVANA_SERVER_URL'],
    ['a short API key', { ...hosted, QUVANA_FIREBASE_API_KEY: 'AIza123' }, 'QUVANA_FIREBASE_API_KEY'],
    [
      'a database on the loopback',
      { ...hosted, QUVANA_FIREBASE_DATABASE_URL: 'https://127.0.0.1:9000' },
      'QUVANA_FIREBASE_DATABASE_URL',
    ],
    [
      'a bucket given as an address',
      { ...hosted, QUVANA_FIREBASE_STORAGE_BUCKET: 'gs://wash-prod.appspot.com' },
      'QUVANA_FIREBASE_STORAGE_BUCKET',
    ],
    [
      'a sender id of 11 digits',
      { ...hosted, QUVANA_PUSH_SENDER_ID: '12345678901' },
      'QUVANA_PUSH_SENDER_ID must be 12 decimal digits',
    ],
    [
      'a secret card key',
      { ...embedded, QUVANA_CARD_PUBLISHABLE_KEY: 'sk_live_0123456789' },
      'QUVANA_CARD_PUBLISHABLE_KEY',
    ],
    ['an app id without dots', { ...embedded, QUVANA_APP_ID: 'quvana' }, 'QUVANA_APP_ID'],
    ['a store id of letters', { ...embedded, QUVANA_IOS_APP_ID: 'id12345678' }, 'QUVANA_IOS_APP_ID'],
  ])('refuses %s', (_case, source, named) => {
    const problems = problemsOf(source);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
    expect(problems[0]).toMatch(/ must be /);
  });

  it('never repeats a refused value in its message', () => {
    const secret = 'sk_live_do_not_print_me';
    expect(problemsOf({ ...embedded, QUVANA_CARD_PUBLISHABLE_KEY: secret }).join('\n')).not.toContain(secret);
  });

  it('makes the hosted record and the store links from complete settings', () => {
    const settings = readReleaseSettings('production', hosted);
    expect(settings.environment).toEqual({
      mode: EnvironmentMode.prod,
      backend: {
        adapter: 'firebase',
        serverUrl: '',
        projectId: 'wash-prod',
        apiKey: hosted.QUVANA_FIREBASE_API_KEY,
        authDomain: 'wash-prod.firebaseapp.com',
        databaseURL: hosted.QUVANA_FIREBASE_DATABASE_URL,
        storageBucket: 'wash-prod.appspot.com',
        messagingSenderId: '123456789012',
      },
      payment: { card: { key: common.QUVANA_CARD_PUBLISHABLE_KEY, currency: 'SGD' } },
      testLoginEmail: '',
      testLoginPassword: '',
    });
    expect(settings.constants).toMatchObject({
      packageName: 'com.example.wash',
      iosAppId: '1234567890',
      androidLinkStore: 'https://play.google.com/store/apps/details?id=com.example.wash',
      iosLinkStore: 'https://apps.apple.com/app/id1234567890',
      webUrl: { quvanaSupport: 'https://wa.me/6591234567' },
    });
  });

  it('makes a staging record on the embedded server, without the hosted fields or a sender id', () => {
    const { environment } = readReleaseSettings('staging', { ...embedded, QUVANA_FIREBASE_API_KEY: 'ignored' });
    expect(environment.mode).toBe(EnvironmentMode.stag);
    expect(environment.backend).toMatchObject({
      adapter: 'local',
      serverUrl: 'https://backend.example.com',
      apiKey: '',
      messagingSenderId: '',
    });
  });
});

describe('settings file', () => {
  it('reads names and values, quoted or not, past comments and blank lines', () => {
    const text =
      '# release settings\n\nQUVANA_BACKEND=local\r\nexport QUVANA_SERVER_URL = "https://backend.example.com"\nQUVANA_SUPPORT_URL=\'https://wa.me/65\'\nEMPTY=\n';
    expect(parseSettingsFile(text, '.env.production')).toEqual({
      QUVANA_BACKEND: 'local',
      QUVANA_SERVER_URL: 'https://backend.example.com',
      QUVANA_SUPPORT_URL: 'https://wa.me/65',
      EMPTY: '',
    });
  });

  it('names the file and line of a line it cannot read', () => {
    expect(() => parseSettingsFile('QUVANA_BACKEND=local\nnot a setting\n', '.env.staging')).toThrow(
      '.env.staging, line 2: expected NAME=value',
    );
  });
});
