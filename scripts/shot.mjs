// Takes a screenshot of a page in the system Chromium: node scripts/shot.mjs URL OUT.png [WxH] [waitMs]
import { openPhonePage } from './find_chromium.mjs';

const [url, out, size = '375x812', wait = '2500'] = process.argv.slice(2);
if (!url || !out) {
  console.error('node scripts/shot.mjs URL OUT.png [WxH] [waitMs]');
  process.exit(2);
}
const [width = 375, height = 812] = size.split('x').map(Number);
const { browser, page } = await openPhonePage(width, height);
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log(`[${m.type()}] ${m.text()}`);
});
page.on('pageerror', (e) => console.log(`[pageerror] ${e.message}`));
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
