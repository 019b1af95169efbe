/**
 * Writes the environment of a release build from its settings, before `ng build`:
 *   node --import tsx scripts/release-environment.ts production|staging
 * Settings come from the process environment, then from `.env.<mode>` beside the project (the
 * environment wins). A missing or malformed setting stops the build with its name; values are
 * never printed. The written file is not kept in version control.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { RELEASE_MODES, ReleaseMode, ReleaseSettings, ReleaseSettingsError, readReleaseSettings } from '../src/config/release-settings';
import { parseSettingsFile } from '../src/config/settings-file';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Android push setup a deployment adds (scripts/native-sync.mjs copies it into the Android project). */
export const ANDROID_PUSH_SETUP = join(root, 'native', 'google-services.json');

export function generatedEnvironmentFile(mode: ReleaseMode): string {
  return join(root, 'src', 'config', 'generated', `environment.${mode}.ts`);
}

function renderModule(mode: ReleaseMode, settings: ReleaseSettings): string {
  const { mode: _shownMode, ...record } = settings.environment;
  const modeKey = mode === 'production' ? 'prod' : 'stag';
  return `// Written by scripts/release-environment.ts from the ${mode} build's settings. Not kept in version control.
import { AppConstantSettings } from '../app-constant-settings';
import { EnvironmentMode } from '../environment-mode';
import { Environment, HostedAdapterLoader, MemoryAdapterLoader } from '../environment-record';
import type { NativePushSetup } from '../../platform/push/capacitor-push';

export const environment: Environment = { mode: EnvironmentMode.${modeKey}, ...${JSON.stringify(record, null, 2)} };

export const hostedAdapter: HostedAdapterLoader | null = ${
    record.backend.adapter === 'firebase' ? "() => import('../../platform/backend/firebase/firebase-backend')" : 'null'
  };

export const memoryAdapter: MemoryAdapterLoader | null = null;

export const appConstantSettings: AppConstantSettings = ${JSON.stringify(settings.constants, null, 2)};

export const nativePushSetup: NativePushSetup = { android: ${existsSync(ANDROID_PUSH_SETUP)} };
`;
}

function settingsOf(mode: ReleaseMode): Record<string, string | undefined> {
  const file = join(root, `.env.${mode}`);
  const fromFile = existsSync(file) ? parseSettingsFile(readFileSync(file, 'utf8'), `.env.${mode}`) : {};
  return { ...fromFile, ...process.env };
}

function main(): void {
  const mode = process.argv[2] as ReleaseMode;
  if (!RELEASE_MODES.includes(mode)) {
    console.error(`Usage: release-environment.ts ${RELEASE_MODES.join('|')}`);
    process.exit(2);
  }
  try {
    const settings = readReleaseSettings(mode, settingsOf(mode));
    const target = generatedEnvironmentFile(mode);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderModule(mode, settings));
    const push = existsSync(ANDROID_PUSH_SETUP) ? 'with' : 'without';
    console.log(
      `The ${mode} environment was written from its settings (backend: ${settings.environment.backend.adapter}; Android ${push} push).`,
    );
  } catch (error) {
    if (!(error instanceof ReleaseSettingsError)) throw error;
    console.error(`${error.message}\nSee "Release builds" in the README for each setting.`);
    process.exit(1);
  }
}

main();
