// Renders every SVG under assets-src/ to a PNG of the same name under public/assets/,
// at the size the SVG declares. Run after changing a drawing: `node scripts/render-assets.mjs`.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const sourceRoot = 'assets-src';
const targetRoot = join('public', 'assets');

/**
 * Calls itself for each folder and flattens the results, so the list holds files from any depth.
 * The paths keep the assets-src prefix, which is stripped again when the target is built.
 */
function svgFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

function chromiumPath() {
  // CHROME_BIN wins when set. Otherwise the shell looks the browser up, and a failed lookup throws
  // and ends the run.
  return process.env.CHROME_BIN ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const file of svgFiles(sourceRoot)) {
  const svg = readFileSync(file, 'utf8');
  // Takes whole numbers in double quotes: width="24" gives 24, while "24px" does not match,
  // becomes NaN and stops the run below.
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the svg element needs width and height`);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Mirrors the folder layout: assets-src/icons/car.svg becomes public/assets/icons/car.png.
  const target = join(targetRoot, relative(sourceRoot, file)).replace(/\.svg$/, '.png');
  mkdirSync(dirname(target), { recursive: true });
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`${file} -> ${target}`);
}
await browser.close();
