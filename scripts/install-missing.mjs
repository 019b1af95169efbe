// Installs what `npm start` and `npm test` need and a fresh clone lacks, saying what it installs:
// the dependencies when node_modules is missing or older than package-lock.json, and (for the
// browser tests) Debian's chromium when no Chromium is found. Plain Node: it runs before any
// dependency is there. Run directly, it checks the dependencies only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Why the dependencies must be installed, or null when they are up to date. */
export function dependenciesOutdated(root = ROOT) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installed)) return 'node_modules was not installed by npm';
  const lockFile = join(root, 'package-lock.json');
  // A checkout touches the lockfile without changing it: an older install counts only if it differs.
  if (statSync(installed).mtimeMs < statSync(lockFile).mtimeMs && !sameVersions(lockFile, installed)) {
    return 'node_modules is older than package-lock.json';
  }
  return null;
}

/** Whether every package the lockfile names is installed at its version (optional ones may be absent). */
function sameVersions(lockFile, installedFile) {
  try {
    const wanted = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
    const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
    return Object.entries(wanted).every(([path, entry]) => {
      if (path === '' || entry.link) return true;
      const present = installed[path];
      return present ? present.version === entry.version : entry.optional === true;
    });
  } catch {
    return false;
  }
}

/** Installs the dependencies when they are outdated; false when the install failed (and says so). */
export function ensureDependencies(root = ROOT) {
  const reason = dependenciesOutdated(root);
  if (!reason) return true;
  console.log(`Installing the dependencies with npm ci (${reason}); this takes a few minutes…`);
  // The browser tests use Debian's chromium, not a browser downloaded by Playwright.
  return run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
}

/** The Chromium the browser tests use: CHROME_BIN, else `chromium` on PATH. */
export function chromiumFound() {
  if (process.env.CHROME_BIN) return existsSync(process.env.CHROME_BIN);
  return spawnSync('sh', ['-c', 'command -v chromium'], { stdio: 'ignore' }).status === 0;
}

/** Installs Debian's chromium when none is found; false when it cannot (then says how). */
export function ensureChromium() {
  if (chromiumFound()) return true;
  const asRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!asRoot || !hasApt) {
    console.error("No Chromium found for the browser tests: install Debian's chromium (apt-get install chromium) or set CHROME_BIN.");
    return false;
  }
  console.log("Installing Debian's chromium for the browser tests (apt-get install chromium)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return (
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env }).status === 0 &&
    chromiumFound()
  );
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status === 0) return true;
  console.error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  return false;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && !ensureDependencies()) process.exit(1);
