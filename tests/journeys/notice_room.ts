// Whether the notice at the bottom of the feed hides any goods, as both browser lanes check it. Each
// reader runs in the page (it uses nothing from outside).

/** The sizes and text sizes the notice is checked at: where it is tallest against the screen. */
export const NOTICE_CASES = [
  ['375x667', 100],
  ['375x667', 200],
  ['320x568', 150],
  ['320x568', 200],
] as const;

/**
 * Runs in the page: scrolls the feed to its end and says whether it stays there, the last tile drawn
 * (call it until it does: cards placed late make the feed longer).
 */
export function scrolledToEnd(): boolean {
  const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
  const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="goods-tile"][data-shown="true"]')];
  if (!scroller || tiles.length === 0) return false;
  const end = scroller.scrollHeight - scroller.clientHeight;
  const there = Math.abs(scroller.scrollTop - end) <= 1;
  scroller.scrollTop = end;
  const last = Math.max(...tiles.map((t) => Number(t.dataset.index)));
  const count = Number(document.querySelector<HTMLElement>('[data-testid="waterfall"]')?.dataset.count);
  return there && (Number.isNaN(count) || last === count - 1);
}

/**
 * Runs in the page: every price and cart button that sits, even in part, under the notice's box
 * (a list of texts; empty when none does), or a line saying that no notice is drawn.
 */
export function goodsUnderNotice(): string[] {
  const notice = document.querySelector<HTMLElement>('[data-testid="saved-feed-notice"] span');
  if (!notice) return ['no notice is drawn'];
  const box = notice.getBoundingClientRect();
  if (box.height === 0 || box.bottom > window.innerHeight + 0.5) return ['the notice is out of sight'];
  return [...document.querySelectorAll<HTMLElement>('[data-testid="goods-tile"][data-shown="true"]')]
    .flatMap((tile) => [
      ...tile.querySelectorAll<HTMLElement>('[data-testid="goods-price"], [data-testid="cart-button"]'),
    ])
    .filter((el) => {
      const r = el.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom && r.right > box.left && r.left < box.right;
    })
    .map(
      (el) =>
        `${el.dataset.testid} of tile ${el.closest<HTMLElement>('[data-testid="goods-tile"]')?.dataset.index}`,
    );
}

/**
 * Runs in the page: scrolls the feed to its end and says where the tab's own notice (failed, empty)
 * lies against what covers it: the docked tab bar above and the screen's bottom (empty when in sight).
 */
export function tabNoticeOutOfSight(): string[] {
  const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
  const notice = document.querySelector<HTMLElement>('[data-testid="tab-failed"], [data-testid="tab-empty"]');
  const bar = document.querySelector<HTMLElement>('[data-testid="tab-bar"]');
  if (!scroller || !notice || !bar) return ['no tab notice or tab bar'];
  scroller.scrollTop = scroller.scrollHeight;
  const box = notice.getBoundingClientRect();
  const under = bar.getBoundingClientRect().bottom;
  const breaks: string[] = [];
  if (box.top < under - 0.5)
    breaks.push(`its top ${box.top.toFixed(0)} is under the tab bar (to ${under.toFixed(0)})`);
  if (box.bottom > window.innerHeight + 0.5)
    breaks.push(`its bottom ${box.bottom.toFixed(0)} is below the screen (${window.innerHeight})`);
  return breaks;
}
