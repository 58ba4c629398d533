// Screenshots of every screen as a customer sees it, for looking at after a change.
// node scripts/look.mjs [WxH] [outDir]   (needs `npm start` running)
import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { CHANNEL_NAME } from '../hosts/host_protocol.mjs';
import { openPhonePage } from './find_chromium.mjs';
import { localGoodsServiceUrl, loopbackUrl, PORTS, portOf } from './ports.mjs';

const [size = '375x812', out = '/tmp'] = process.argv.slice(2);
const [width = 375, height = 812] = size.split('x').map(Number);
const base = loopbackUrl(portOf(PORTS.web));
const goods = localGoodsServiceUrl();
// The module without a host sends the empty token: settings go to that scope.
const { control } = goodsControl(goods, { token: '' });
/** @typedef {import('@playwright/test').Page} Page */
/**
 * @param {Page} page
 * @param {string} name
 */
const shot = (page, name) => page.screenshot({ path: `${out}/look-${size}-${name}.png` });
/**
 * @param {Page} page
 * @param {number} y
 */
const scrollTo = (page, y) =>
  page.evaluate((top) => {
    const scroller = /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-scroller"]'));
    scroller.scrollTop = top;
  }, y);

/**
 * A minimal host that says "not inside the app" (so the default community loads) and that consent is stored.
 * @param {string} channel the channel's name
 */
const agreedHost = (channel) => {
  /** @type {((event: { data: string }) => void) | null} */
  let listener = null;
  window.vumo_addtoapp_bridge = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.type !== 'call') return;
      const [name] = m.args;
      const result = name === 'getString' ? 'true' : name === 'isAddToApp' ? false : null;
      const reply = { channel, type: 'reply', id: m.id, status: 'success', result };
      queueMicrotask(() => listener?.({ data: JSON.stringify(reply) }));
    },
    addEventListener(_type, l) {
      listener = l;
    },
  };
};

// The home page with consent stored, so no dialog covers it.
async function home() {
  const { browser, page } = await openPhonePage(width, height);
  await page.addInitScript(agreedHost, CHANNEL_NAME);
  await page.goto(`${base}/index.html?entry=main&statusBar=24`);
  await page.waitForSelector('[data-testid="goods-tile"]');
  await page.waitForTimeout(800);
  await shot(page, 'top');
  await scrollTo(page, 60);
  await page.waitForTimeout(200);
  await shot(page, 'collapsed');
  await scrollTo(page, 100000);
  await page.waitForTimeout(100);
  const docked = await page.evaluate(() => {
    const s = /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-scroller"]'));
    const bar = /** @type {HTMLElement} */ (document.querySelector('[data-testid="tab-bar"]'));
    return s.scrollTop - (bar.getBoundingClientRect().top - s.getBoundingClientRect().top);
  });
  await scrollTo(page, docked);
  await page.waitForTimeout(300);
  await shot(page, 'docked');
  await scrollTo(page, 0);
  await page.waitForTimeout(200);
  const cdp = await page.context().newCDPSession(page);
  /** @param {number} y */
  const at = (y) => [{ x: width / 2, y, id: 1 }];
  const y0 = height - 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + i * 13) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await shot(page, 'pull');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(90);
  await shot(page, 'settling');
  await browser.close();
}

// A first start: the consent dialog after 3 s, then the refusal dialog.
async function dialogs() {
  const { browser, page } = await openPhonePage(width, height);
  await page.goto(`${base}/index.html?entry=main&statusBar=24`);
  await page.waitForSelector('[data-testid="consent-dialog"]', { timeout: 8000 });
  await page.waitForTimeout(400);
  await shot(page, 'consent');
  await page.getByText('不同意').click();
  await page.waitForSelector('[data-testid="refusal-dialog"]');
  await page.waitForTimeout(400);
  await shot(page, 'refusal');
  await browser.close();
}

async function closeAccount() {
  const { browser, page } = await openPhonePage(width, height);
  await page.goto(`${base}/index.html?entry=closeAccount&statusBar=24`);
  await page.waitForSelector('[data-testid="close-account-page"]');
  await page.waitForTimeout(600);
  await shot(page, 'close-account');
  await browser.close();
}

// Pictures 3 s late: the first screen, 1.2 s after the goods answer.
async function slowPictures() {
  await control('pictureDelay', { ms: 3000 });
  try {
    const { browser, page } = await openPhonePage(width, height);
    await page.addInitScript(agreedHost, CHANNEL_NAME);
    await page.goto(`${base}/index.html?entry=main&statusBar=24&slow=${Date.now()}`);
    await page.waitForResponse((r) => r.url().includes('/getGoodsByRecommendCategory'));
    await page.waitForTimeout(1200);
    await shot(page, 'slow-pictures');
    await page.waitForTimeout(2500);
    await shot(page, 'slow-pictures-arrived');
    await browser.close();
  } finally {
    await control('pictureDelay', { ms: 0 });
  }
}

// The variety community: long names, odd units, late, failing, tall, wide and tiny pictures.
async function variety() {
  await control('community', { community: '缤纷里 Variety' });
  try {
    const { browser, page } = await openPhonePage(width, height);
    await page.addInitScript(agreedHost, CHANNEL_NAME);
    await page.goto(`${base}/index.html?entry=main&statusBar=24&variety=${Date.now()}`);
    await page.waitForSelector('[data-testid="goods-tile"][data-shown="true"]');
    await page.waitForTimeout(3000);
    await shot(page, 'variety-top');
    await scrollTo(page, 700);
    await page.waitForTimeout(400);
    await shot(page, 'variety-feed');
    // The phone turned, and back.
    await page.setViewportSize({ width: height, height: width });
    await page.waitForTimeout(600);
    await shot(page, 'variety-turned');
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(600);
    await shot(page, 'variety-turned-back');
    await browser.close();
  } finally {
    await control('community', { community: 'Marnivo默认' });
  }
}

await home();
await variety();
await dialogs();
await closeAccount();
await slowPictures();
console.log(`screenshots in ${out}/look-${size}-*.png`);
