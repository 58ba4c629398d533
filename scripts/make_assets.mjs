// Renders our own SVG artwork in assets_src/ to the PNG names the module uses, with the system Chromium.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './find_chromium.mjs';

/** @type {Record<string, string>} */
const targets = {
  'vumoBadge_grey.svg': 'public/assets/vumoBadge_grey.png',
};
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage();
for (const file of readdirSync('assets_src').filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join('assets_src', file), 'utf8');
  const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = targets[file] ?? `public/images/${file.replace(/\.svg$/, '.png')}`;
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`${file} -> ${out}`);
}
await browser.close();
