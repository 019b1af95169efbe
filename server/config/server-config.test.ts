/*
 * Checks how `readServerConfig` turns a record of environment settings, a base directory and a
 * processor count into a typed configuration. The settings are passed in as plain objects, so no
 * test has to change the real environment. Whole results are compared for the defaults and for a
 * full set of settings; tables of single values then cover refusals and the default number of
 * socket gateways. The last test covers several faulty settings reported in one error.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, readServerConfig } from './server-config';

/**
 * Fixed, so that the expected gateway count does not vary with the machine running the tests: 8
 * processors give 7 gateways.
 */
const PROCESSORS = 8;

describe('readServerConfig', () => {
  it('has safe defaults: loopback, port 8101, demo off, no administrator access, FULL sync', () => {
    // Comparing the whole object makes a newly added setting fail here until its default is
    // stated. Relative defaults are resolved against the given directory. The time zone is
    // computed, since its default is the machine's own.
    expect(readServerConfig({}, '/srv/quvana', PROCESSORS)).toEqual({
      dataDir: '/srv/quvana/.data',
      host: '127.0.0.1',
      port: 8101,
      demo: false,
      adminKey: null,
      rulesFile: '/srv/quvana/database.rules.json',
      sqliteSync: 'FULL',
      ruleCacheNodes: 2_000_000,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      publicUrl: null,
      sessionIdleMs: 60 * 24 * 60 * 60 * 1000,
      consoleDir: '/srv/quvana/dist/console/browser',
      consoleSessionMs: 12 * 60 * 60 * 1000,
      trustProxy: false,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      socketGateways: 7,
      limits: { requests: { maxFailures: 30, windowMs: 60 * 60 * 1000 } },
    });
  });

  it('reads every setting', () => {
    // Several values are written differently from how they come out: `normal` becomes upper case,
    // the origins are split at the comma and trimmed, and the public address loses its trailing
    // slash. Relative paths are joined to the base directory while the absolute data directory
    // stays as given. Durations become milliseconds, so 7 days give 604,800,000.
    const config = readServerConfig(
      {
        QUVANA_DATA_DIR: '/var/lib/quvana',
        QUVANA_HOST: '0.0.0.0',
        QUVANA_PORT: '9000',
        QUVANA_DEMO: 'on',
        QUVANA_ADMIN_KEY: 'a-long-enough-admin-key',
        QUVANA_RULES_FILE: 'config/rules.json',
        QUVANA_SQLITE_SYNC: 'normal',
        QUVANA_RULE_CACHE_NODES: '250000',
        QUVANA_CORS_ORIGINS: 'https://app.example.com, http://localhost:8100',
        QUVANA_PUBLIC_URL: 'https://backend.example.com/',
        QUVANA_SESSION_IDLE_DAYS: '7',
        QUVANA_ACCOUNT_REQUESTS_PER_HOUR: '500',
        QUVANA_CONSOLE_DIR: 'build/console',
        QUVANA_CONSOLE_SESSION_HOURS: '8',
        QUVANA_TRUST_PROXY: 'on',
        QUVANA_TIME_ZONE: 'Asia/Singapore',
        QUVANA_SOCKET_GATEWAYS: '2',
      },
      '/srv/quvana',
      PROCESSORS,
    );
    expect(config).toEqual({
      dataDir: '/var/lib/quvana',
      host: '0.0.0.0',
      port: 9000,
      demo: true,
      adminKey: 'a-long-enough-admin-key',
      rulesFile: '/srv/quvana/config/rules.json',
      sqliteSync: 'NORMAL',
      ruleCacheNodes: 250_000,
      corsOrigins: ['https://app.example.com', 'http://localhost:8100'],
      publicUrl: 'https://backend.example.com',
      sessionIdleMs: 7 * 24 * 60 * 60 * 1000,
      consoleDir: '/srv/quvana/build/console',
      consoleSessionMs: 8 * 60 * 60 * 1000,
      trustProxy: true,
      timeZone: 'Asia/Singapore',
      socketGateways: 2,
      limits: { requests: { maxFailures: 500, windowMs: 60 * 60 * 1000 } },
    });
  });

  // Each row holds a setting, a bad value and a part of the expected message. Some values sit just
  // past a limit, such as 65 gateways where 64 is the most, or port 70000 above the highest port,
  // 65535. Others would pass a looser parser: `2e9` is a number to JavaScript, and
  // `localhost:8100` parses as a URL whose scheme is `localhost`.
  it.each([
    ['QUVANA_PORT', 'eighty', 'QUVANA_PORT must be a port number'],
    ['QUVANA_PORT', '70000', 'QUVANA_PORT must be a port number'],
    ['QUVANA_DEMO', 'maybe', 'QUVANA_DEMO must be on or off'],
    ['QUVANA_ADMIN_KEY', 'short', 'QUVANA_ADMIN_KEY must have at least 16 characters'],
    ['QUVANA_SQLITE_SYNC', 'SOMETIMES', 'QUVANA_SQLITE_SYNC must be one of OFF, NORMAL, FULL, EXTRA'],
    ['QUVANA_RULE_CACHE_NODES', '-1', 'QUVANA_RULE_CACHE_NODES must be a whole number of nodes'],
    ['QUVANA_RULE_CACHE_NODES', '2e9', 'QUVANA_RULE_CACHE_NODES must be a whole number of nodes'],
    ['QUVANA_RULE_CACHE_NODES', 'all', 'QUVANA_RULE_CACHE_NODES must be a whole number of nodes'],
    ['QUVANA_CORS_ORIGINS', 'localhost:8100', 'is not an origin'],
    ['QUVANA_PUBLIC_URL', 'backend.example.com', 'QUVANA_PUBLIC_URL must be an http or https address'],
    ['QUVANA_SESSION_IDLE_DAYS', '0', 'QUVANA_SESSION_IDLE_DAYS must be a whole number of days'],
    ['QUVANA_SESSION_IDLE_DAYS', '1.5', 'QUVANA_SESSION_IDLE_DAYS must be a whole number of days'],
    ['QUVANA_CONSOLE_SESSION_HOURS', '0', 'QUVANA_CONSOLE_SESSION_HOURS must be a whole number of hours'],
    ['QUVANA_TRUST_PROXY', 'sometimes', 'QUVANA_TRUST_PROXY must be on or off'],
    ['QUVANA_TIME_ZONE', 'Mars/Olympus', 'QUVANA_TIME_ZONE must name a time zone'],
    ['QUVANA_ACCOUNT_REQUESTS_PER_HOUR', 'lots', 'QUVANA_ACCOUNT_REQUESTS_PER_HOUR must be a whole number'],
    ['QUVANA_SOCKET_GATEWAYS', '-1', 'QUVANA_SOCKET_GATEWAYS must be a whole number from 0 to 64'],
    ['QUVANA_SOCKET_GATEWAYS', '2.5', 'QUVANA_SOCKET_GATEWAYS must be a whole number from 0 to 64'],
    ['QUVANA_SOCKET_GATEWAYS', '65', 'QUVANA_SOCKET_GATEWAYS must be a whole number from 0 to 64'],
    ['QUVANA_SOCKET_GATEWAYS', 'many', 'QUVANA_SOCKET_GATEWAYS must be a whole number from 0 to 64'],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // `toThrow` checks either the class or the text, hence two calls; given a string, it accepts
    // any message containing it.
    expect(() => readServerConfig({ [name]: value }, '/srv')).toThrow(ConfigError);
    expect(() => readServerConfig({ [name]: value }, '/srv')).toThrow(message);
  });

  // The rows fix both ends of the default: one or two processors get no gateways, from three on
  // one processor is left over, and the count stops at 8. So 5 processors give 4, while 64 still
  // give 8.
  it.each([
    [1, 0],
    [2, 0],
    [3, 2],
    [5, 4],
    [9, 8],
    [64, 8],
  ])('with %i processors, runs %i socket gateways by default, none when set to 0', (processors, gateways) => {
    expect(readServerConfig({}, '/srv', processors).socketGateways).toBe(gateways);
    // An explicit `0` must count as a choice and not as an absent setting; with 64 processors the
    // default would otherwise bring 8 gateways.
    expect(readServerConfig({ QUVANA_SOCKET_GATEWAYS: '0' }, '/srv', processors).socketGateways).toBe(0);
  });

  it('lists every problem at once and never shows the administrator key', () => {
    try {
      readServerConfig({ QUVANA_PORT: 'x', QUVANA_ADMIN_KEY: 'tiny-secret' }, '/srv');
      // Reached only if nothing was thrown. Its own error lands in the `catch` below, where it has
      // no `problems`, so the test still fails.
      expect.unreachable();
    } catch (error) {
      // Two problems: `x` is no port, and the key has 11 characters where at least 16 are
      // required. Stopping at the first fault would give one.
      expect((error as ConfigError).problems).toHaveLength(2);
      // The message may name the setting but not repeat its value, since error texts tend to end
      // up in logs.
      expect((error as Error).message).not.toContain('tiny-secret');
    }
  });
});
