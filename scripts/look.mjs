// Screenshots of the home page as a customer sees it: at the top, scrolled, and mid-pull.
// node scripts/look.mjs [WxH] [outDir]   (needs `npm start` running)
import { openPhonePage } from './find_chromium.mjs';

const [size = '375x812', out = '/tmp'] = process.argv.slice(2);
const [width, height] = size.split('x').map(Number);
const { browser, page } = await openPhonePage(width, height);
await page.goto('http://127.0.0.1:5173/index.html?entry=main&statusBar=24');
await page.waitForSelector('[data-index]');
await page.waitForTimeout(700);
await page.screenshot({ path: `${out}/look-${size}-top.png` });
await page.evaluate(() => {
  const el = document.querySelector('[data-testid="home-scroller"]');
  el.scrollTop = 60;
});
await page.waitForTimeout(200);
await page.screenshot({ path: `${out}/look-${size}-scrolled.png` });
await page.evaluate(() => {
  document.querySelector('[data-testid="home-scroller"]').scrollTop = 0;
});
await page.waitForTimeout(100);
const cdp = await page.context().newCDPSession(page);
const at = (y) => [{ x: width / 2, y, id: 1 }];
await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(height - 250) });
for (let i = 1; i <= 10; i++) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(height - 250 + i * 13) });
  await page.waitForTimeout(16);
}
await page.waitForTimeout(100);
await page.screenshot({ path: `${out}/look-${size}-pull.png` });
await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
await browser.close();
