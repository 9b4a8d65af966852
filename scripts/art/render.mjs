// Renders the app's own artwork (SVG in this folder) to the PNGs it ships.
//   node scripts/art/render.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/**
 * Each entry is a source SVG, the PNG to write, then width and height. Sources resolve beside this
 * script but outputs against the working directory, so run it from the project root.
 */
const jobs = [
  ['logo.svg', 'src/assets/images/logo.png', 480, 120],
  ['logo_new.svg', 'src/assets/images/logo_new.png', 360, 360],
  ['noimagefound.svg', 'src/assets/images/noimagefound.png', 400, 300],
  ['icon.svg', 'src/assets/icon/favicon.png', 64, 64],
  ['icon.svg', 'src/assets/icon/icon-192.png', 192, 192],
  ['icon.svg', 'src/assets/icon/icon-512.png', 512, 512],
];
/**
 * When the variable is unset and `which` finds nothing, execFileSync throws before any image is
 * written; trim drops the newline that `which` prints.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath });
for (const [svg, out, w, h] of jobs) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  const src = readFileSync(new URL(svg, import.meta.url), 'utf8');
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(src).toString('base64')}" width="${w}" height="${h}">`);
  // A transparent PNG needs both omitBackground and the page's transparent CSS background.
  await page.screenshot({ path: out, omitBackground: true });
  await page.close();
}
await browser.close();
