// The self-check as a screen a tester reads on the phone: each check with what it saw, then the
// routes that have effects, as buttons to tap one by one.
import { Routes } from '../../business/bridge';
import { maskSecrets } from '../../common/log';
import type { VumoAddtoappBridgePlatform } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import type { Services } from '../services';
import { type HostCheckResult, runHostCheck } from './host_check';
import styles from './host_check.module.css';

/** Routes whose effect only a person can judge: each is sent when its button is tapped. */
type Channel = VumoAddtoappBridgePlatform;

const ROUTES_WITH_EFFECTS: ReadonlyArray<{ label: string; send: (channel: Channel) => unknown }> = [
  { label: '搜索 search', send: (c) => c.open(Routes.searchBar) },
  { label: '商品详情 goods detail [0, 0]', send: (c) => c.open(Routes.goodsDetail, [0, 0]) },
  { label: '加入购物车 add to cart [0, 0]', send: (c) => c.open(Routes.addGoodsCar, [0, 0]) },
  { label: '退出登录 log out', send: (c) => c.callPlatform(Routes.logout) },
  { label: '退出应用 exit the app', send: (c) => c.exitApp() },
  { label: '返回 back', send: (c) => c.back(1) },
];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function routeButtons(channel: Channel): HTMLElement {
  const list = el('ul', styles.routes);
  for (const route of ROUTES_WITH_EFFECTS) {
    const item = el('li');
    const button = el('button', styles.route, route.label);
    button.type = 'button';
    button.dataset.testid = 'host-check-route';
    button.onclick = () => {
      const done = () => {
        button.dataset.done = 'true';
        button.textContent = `✓ ${route.label}`;
      };
      try {
        void Promise.resolve(route.send(channel)).then(done, (error: unknown) => {
          done();
          button.textContent += ` (${maskSecrets(error instanceof Error ? error.message : String(error)) as string})`;
        });
      } catch {
        done();
      }
    };
    item.append(button);
    list.append(item);
  }
  return list;
}

export async function showHostCheck(
  root: HTMLElement,
  version: string,
  services: Pick<Services, 'channel'>,
): Promise<HostCheckResult> {
  root.replaceChildren();
  const page = el('main', styles.page);
  page.dataset.testid = 'host-check';
  const status = el('p', styles.status, '正在检查宿主… checking the host');
  page.append(
    el('h1', styles.title, 'Host check'),
    el(
      'p',
      styles.version,
      `module ${version}${version.includes('.dirty') ? ': built from a changed tree, not a release' : ''}`,
    ),
    status,
  );
  root.append(page);
  const result = await runHostCheck(version, services);
  status.textContent = `${result.passed} passed, ${result.failed} failed`;
  status.dataset.testid = 'host-check-summary';
  // What the customer's text-size setting gives: 100 % at the default, 150 % when the phone says 150 %.
  const textSize = el('p', styles.version, `text drawn at ${result.textSize} of the page's own size`);
  textSize.dataset.testid = 'host-check-text-size';
  status.after(textSize);
  const list = el('ol', styles.checks);
  for (const check of result.checks) {
    const item = el('li', styles.check);
    item.dataset.ok = String(check.ok);
    item.dataset.id = check.id;
    item.append(
      el('span', styles.mark, check.ok ? '✓' : '✗'),
      el('strong', '', check.name),
      // A host's own error text may quote the token: the screen never shows it.
      el('p', styles.seen, maskSecrets(check.seen) as string),
    );
    list.append(item);
  }
  page.append(
    list,
    el('h2', styles.subtitle, 'Routes with effects: tap each, then look at the app'),
    routeButtons(services.channel),
  );
  return result;
}
