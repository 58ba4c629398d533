// What a screen reader is given on WebKit, as the engine itself computes it (WebDriver's computed role
// and label): tabs as tabs, the banner a named region, named cart buttons, one location control, the
// close-account page's headings and lists.
import { By, type WebElement } from 'selenium-webdriver';
import { type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

/**
 * Gives one string per element, such as button "搜索", in the order of the input, so the comparisons
 * below check order as well as role and name.
 */
async function read(elements: WebElement[]): Promise<string[]> {
  return Promise.all(elements.map(async (e) => `${await e.getAriaRole()} "${await e.getAccessibleName()}"`));
}

describe('a screen reader on WebKit', () => {
  it('the home page: one location control, the banner a region, tabs over their page, named cart buttons', async () => {
    host = await openHost({ token: uniqueToken('reader') });
    await host.open('main');
    // The outer variable may be null, and TypeScript forgets inside a callback that it was just
    // assigned; the constant keeps the non-null type for the closures below.
    const h = host;
    // The accept rule is needed because the default would stop at the first shown card.
    await until(() => h.run<number>('return document.querySelectorAll(\'[data-shown="true"]\').length'), {
      accept: (n) => n >= 8,
      what: 'the first cards',
    });
    const d = h.driver;
    // The selector takes native buttons and elements with a button role alike, and the whole list
    // is compared, so a second location control in the top bar would fail the test.
    expect(
      await read(
        await d.findElements(
          By.css('[data-testid="top-bar"] button, [data-testid="top-bar"] [role="button"]'),
        ),
      ),
    ).toEqual(['button "Marnivo默认，切换小区"', 'button "消息"', 'button "搜索"']);
    expect(await read(await d.findElements(By.css('[data-testid="carousel"]')))).toEqual([
      'region "广告，第 1 张，共 4 张"',
    ]);
    expect((await read(await d.findElements(By.css('[data-testid="tab-row"]'))))[0]).toBe(
      'tablist "推荐分类"',
    );
    const tabs = await d.findElements(By.css('[data-testid="tab"]'));
    expect((await read(tabs)).slice(0, 2)).toEqual(['tab "今日推荐 精选好物"', 'tab "限时秒杀 低至5折"']);
    // Name and label are read from the same tile in one script, so a redraw between two reads
    // cannot pair one tile's name with another's button.
    const carts = await h.run<Array<[string, string]>>(
      'return [...document.querySelectorAll(\'[data-testid="goods-tile"][data-shown="true"]\')].map((t) => [t.querySelector(\'[role="button"]\').textContent, t.querySelector(\'[data-testid="cart-button"]\').getAttribute("aria-label")])',
    );
    expect(carts.length).toBeGreaterThan(0);
    for (const [name, cart] of carts) expect(cart).toBe(`加入购物车：${name}`);
    // The loop above checked the aria-label attribute; this ties the first of them to the name the
    // engine computes from it.
    const [cart] = await d.findElements(By.css('[data-shown="true"] [data-testid="cart-button"]'));
    expect(await cart?.getAccessibleName()).toBe(carts[0]?.[1]);
    // Joins the state of the tabs in document order, so one string shows both which tab is
    // selected and that no other is. Tapping the third tab must move the single true to third
    // place.
    const selected = () =>
      h.run<string>(
        'return [...document.querySelectorAll(\'[role="tab"]\')].map((t) => t.getAttribute("aria-selected")).join(" ")',
      );
    expect(await selected()).toBe('true false false false false false');
    await tabs[2]?.click();
    await until(selected, {
      accept: (s) => s === 'false false true false false false',
      what: 'the tapped tab selected',
    });
    const [panel] = await d.findElements(By.css('[data-testid="tab-pages"]'));
    if (!panel) throw new Error('no tab page');
    // Polled with an exact match, since the string is never empty and the default rule would
    // accept the panel while it still carried the previous tab's name.
    await until(async () => `${await panel.getAriaRole()} "${await panel.getAccessibleName()}"`, {
      accept: (p) => p === 'tabpanel "新品上架 尝鲜价"',
      what: 'the tab page named by its tab',
    });
  });

  it('the close-account page: its title a level-1 heading, its parts headings over lists', async () => {
    host = await openHost({ token: uniqueToken('reader-close') });
    await host.open('closeAccount');
    const h = host;
    await until(() => h.visible('close-account-card'), { what: 'the close-account page' });
    const d = h.driver;
    expect(await read(await d.findElements(By.css('h1, h2, h3')))).toEqual([
      'heading "注销账号"',
      'heading "申请注销Marnivo生鲜账号"',
      'heading "在提交账号注销申请前，Marnivo生鲜将做以下验证，以保证您的账号、财产安全:"',
      'heading "在账号注销后，将放弃以下权利,请谨慎操作:"',
    ]);
    const lists = await d.findElements(
      By.css('[data-testid="close-account-card"] ol, [data-testid="close-account-card"] li'),
    );
    // One query returns lists and items in document order, so the roles read as a list and its
    // three items, then a list and its five. WebKit is known to drop the list role from some lists
    // styled without markers, which the markup alone would not show.
    expect(await Promise.all(lists.map((e) => e.getAriaRole()))).toEqual([
      'list',
      ...Array(3).fill('listitem'),
      'list',
      ...Array(5).fill('listitem'),
    ]);
  });
});
