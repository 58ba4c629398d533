// The development host: plays the native app around the module. It answers every operation and
// route of the host channel, keeps the stored strings, shows toasts, and logs every message.
import { type AnswerMode, HOST_OPERATIONS, hostCall, hostTurn } from '../../hosts/host_protocol.mjs';
import { carryServiceCall, serviceDispatcher, serviceFailure } from '../../hosts/service_forwarding.mjs';
import { goodsServiceUrlOf } from '../../scripts/ports.mjs';
import { maskSecrets } from '../../src/common/log';
import { setupSavedFeedControls } from './saved_feed_controls';
import { bindPanel, settingsOf } from './settings';

const GOODS = goodsServiceUrlOf(import.meta.env);
const STORE_KEY = 'devHost.store';

type Mode = AnswerMode;

interface LogEntry {
  direction: 'in' | 'out';
  message: unknown;
  time: number;
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const params = new URLSearchParams(location.search);
const iframe = $<HTMLIFrameElement>('module');

/** What the panel is set to: the dispatch and the effects read only this. */
const settings = settingsOf(params);
const { modes } = settings;
const entries: LogEntry[] = [];
const replies = new Map<string, (reply: unknown) => void>();
let nextHostCallId = 1;
let community = params.get('community') ?? 'Marnivo默认';
let startReported = false;

function loadStore(): Record<string, string> {
  try {
    return JSON.parse(localStorage.getItem(STORE_KEY) ?? '{}') as Record<string, string>;
  } catch {
    return {};
  }
}
let store = loadStore();
if (params.get('agreed') === '1') store.privacy_agreement = 'true';
function saveStore(): void {
  localStorage.setItem(STORE_KEY, JSON.stringify(store));
  renderStore();
}

function renderStore(): void {
  const box = $('store');
  box.replaceChildren();
  for (const key of ['privacy_agreement', 'vumoModalDialog', ...Object.keys(store)].filter(
    (k, i, a) => a.indexOf(k) === i,
  )) {
    const row = document.createElement('label');
    const input = document.createElement('input');
    input.value = store[key] ?? '';
    input.placeholder = '(not stored)';
    input.dataset.key = key;
    input.onchange = () => {
      if (input.value === '') delete store[key];
      else store[key] = input.value;
      saveStore();
    };
    row.append(`${key} `, input);
    box.append(row);
  }
}

function addLog(direction: 'in' | 'out', message: unknown): void {
  entries.push({ direction, message, time: Date.now() });
  const li = document.createElement('li');
  li.className = direction;
  li.textContent = `${direction === 'in' ? '⇦' : '⇨'} ${JSON.stringify(maskSecrets(message))}`;
  const log = $('log');
  // Follow the newest entry, unless the reader has scrolled up to read an older one.
  const following = log.scrollHeight - log.scrollTop - log.clientHeight < 24;
  log.append(li);
  if (log.children.length > 400) log.firstElementChild?.remove();
  if (following) log.scrollTop = log.scrollHeight;
}

/** A phone shows a few toasts at most; a new one pushes the oldest out. */
const MAX_TOASTS = 3;

function toast(text: string): void {
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = text;
  el.dataset.testid = 'host-toast';
  const layer = $('toasts');
  layer.append(el);
  while (layer.children.length > MAX_TOASTS) layer.firstElementChild?.remove();
  setTimeout(() => el.remove(), 2500);
}

function hostScreen(text: string): void {
  const screen = $('host-screen');
  screen.hidden = false;
  screen.replaceChildren();
  const p = document.createElement('p');
  p.textContent = text;
  const close = document.createElement('button');
  close.textContent = '回到模块';
  close.onclick = () => {
    screen.hidden = true;
  };
  screen.append(p, close);
}

function post(message: unknown): void {
  addLog('out', message);
  iframe.contentWindow?.postMessage(JSON.stringify(message), location.origin);
}

/** The module's page as it is now: each load of the frame brings a new document. */
function currentPage(): Document | null {
  return iframe.contentDocument;
}

/** A reply that comes after the page that asked has gone is dropped, as a native host drops it. */
function replyLater(page: Document | null, reply: Record<string, unknown>): void {
  if (currentPage() !== page) {
    addLog('out', { dropped: 'the page that asked has gone', id: reply.id, status: reply.status ?? null });
    return;
  }
  post(reply);
}

function requestInfoText(): string {
  return JSON.stringify({ platform: settings.platform, token: settings.token });
}

/** The development server forwards /__goods/… to the goods service, so this page calls it without CORS. */
const GOODS_PROXY = '/__goods';

/**
 * Carries one service call as the app's own HTTP client would: no preflight, only to the configured
 * service, never redirected, the answer streamed under the cap with time-outs told apart.
 */
function serviceRequest(payload: unknown): Promise<object> {
  if (settings.offline)
    return Promise.resolve(serviceFailure('network', 'offline: the phone has no network'));
  const throughProxy = (url: RequestInfo | URL, init?: RequestInit) =>
    fetch(`${GOODS_PROXY}${new URL(String(url)).pathname}`, init);
  return dispatcher.dispatch(payload, () => carryServiceCall(GOODS, payload, throughProxy as typeof fetch));
}
/** The shown tab's call first: a hidden tab's waits for it, as the guide asks of a host. */
const dispatcher = serviceDispatcher();

/** The host's own side of every operation and route; what it answers is the shared table's. */
const hostSide = {
  getString: (key: string) => store[key],
  putString: (key: string, value: string) => {
    store[key] = value;
    saveStore();
  },
  requestInfoText,
  communityName: () => community,
  toast,
  back: () => hostScreen('宿主: 已返回 (back)'),
  exitApp: () => hostScreen('宿主: 已退出应用 (exitApp)'),
  open: (route: string, args: unknown) =>
    toast(`打开 ${route}${args === null || args === undefined ? '' : ` ${JSON.stringify(args)}`}`),
  logout: () => toast('宿主: 已退出登录'),
  get serviceRequest() {
    return settings.serviceRequest ? serviceRequest : undefined;
  },
};

function modeOf(name: string, payload: unknown): Mode {
  if (settings.noHost) return 'notImplemented';
  if (name === 'open' && Array.isArray(payload) && modes.has(`open:${payload[0]}`)) {
    return modes.get(`open:${payload[0]}`) ?? 'normal';
  }
  return modes.get(name) ?? 'normal';
}

window.addEventListener('message', (event) => {
  if (event.source !== iframe.contentWindow || event.origin !== location.origin) return;
  // A message of another channel comes back unreadable: neither answered nor acted on.
  const turn = hostTurn(event.data, {
    side: hostSide,
    mode: (name, payload) => modeOf(String(name), payload),
  });
  if (turn.kind === 'unreadable') return;
  addLog('in', turn.message);
  if (turn.kind === 'reply') {
    const id = String(turn.message.id);
    replies.get(id)?.(turn.message);
    replies.delete(id);
    return;
  }
  // A real host tells a freshly started module its community; the first isAddToApp marks the start.
  const reportNow =
    turn.name === 'isAddToApp' &&
    !startReported &&
    modeOf('isAddToApp', turn.payload) === 'normal' &&
    settings.autoCommunity;
  if (reportNow) startReported = true;
  const page = currentPage();
  if (turn.reply instanceof Promise) void turn.reply.then((later) => later && replyLater(page, later));
  else if (turn.reply) post(turn.reply);
  // As a native host does: at once, in the same task as the reply (the service already serves this
  // community); a delay can be set to try a slower host.
  if (reportNow) {
    const delay = settings.reportDelayMs;
    if (delay > 0) setTimeout(() => void sendHostCall('onCommunityChanged', { community }), delay);
    else void sendHostCall('onCommunityChanged', { community });
  }
});

/** Sends a host-to-module call and resolves with the module's reply. */
function sendHostCall(method: string, args: unknown = null): Promise<unknown> {
  const id = `h${nextHostCallId++}`;
  return new Promise((resolve) => {
    replies.set(id, resolve);
    post(hostCall(method, id, args));
  });
}

/** The token the module sends: the host's, or the empty one when the module runs as without a host. */
function serviceToken(): string {
  return settings.noHost ? '' : settings.token;
}

function showScope(): void {
  const t = serviceToken();
  $('service-scope').textContent =
    t === ''
      ? 'Applies to requests with the empty token: with "answer nothing" the module runs as without a host.'
      : `Applies to requests with the token "${t}".`;
}

async function control(path: string, body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${GOODS}/__control/${path}`, {
    method: 'POST',
    body: JSON.stringify({ token: serviceToken(), ...body }),
  });
  if (!r.ok) toast(`goods service: ${r.status} ${await r.text()}`);
}

/** Something changed that the running module only sees after a reload. */
function reloadPending(): void {
  $('reload').classList.add('pending');
}

async function switchCommunity(name: string): Promise<unknown> {
  community = name;
  $<HTMLSelectElement>('community').value = name;
  await control('community', { community: name });
  return sendHostCall('onCommunityChanged', { community: name });
}

function moduleUrl(): string {
  const q = new URLSearchParams({ entry: settings.entry });
  if (settings.statusBar) q.set('statusBar', settings.statusBar);
  if (settings.textZoom !== '100') q.set('textZoom', settings.textZoom);
  if (settings.reducedMotion) q.set('reducedMotion', '1');
  return `/index.html?${q.toString()}`;
}

/** The customer's text size, applied to the running module as a host applies it: on the page's root. */
function applyTextZoom(): void {
  const root = iframe.contentDocument?.documentElement;
  root?.style.setProperty('-webkit-text-size-adjust', `${settings.textZoom}%`, 'important');
  $<HTMLAnchorElement>('standalone').href = moduleUrl();
}

function phoneSize(): [number, number] {
  const [w = 375, h = 812] = settings.size.split('x').map(Number);
  return [w, h];
}

function applySize(): void {
  const [w, h] = phoneSize();
  iframe.style.width = `${w}px`;
  iframe.style.height = `${h}px`;
}

function reload(): void {
  applySize();
  $('host-screen').hidden = true;
  $('reload').classList.remove('pending');
  startReported = false;
  iframe.src = moduleUrl();
  $<HTMLAnchorElement>('standalone').href = moduleUrl();
}

/** The module on its own, in a window of the selected phone's size (a desktop tab squashes it). */
function openStandalone(event: Event): void {
  event.preventDefault();
  const [w, h] = phoneSize();
  window.open(moduleUrl(), 'vumo-standalone', `popup,width=${w},height=${h}`);
}

const FAULTS: Record<string, Record<string, unknown> | null> = {
  '': null,
  http500: { httpStatus: 500 },
  status1: { envelopeStatus: 1, message: '服务繁忙，请稍后再试' },
  status3: { envelopeStatus: 3 },
  malformed: { body: 'malformed' },
  empty: { body: 'empty' },
  list: { body: 'list' },
  text: { contentType: 'text/plain' },
  delay: { delayMs: 3000 },
  stall: { stallAfterHeaders: true },
  endless: { endless: true },
  doubles: { doubles: true },
};

function setup(): void {
  // What a change does besides being written: reload the module, apply at once, or wait for a reload.
  bindPanel(settings, (key) => {
    if (key === 'entry' || key === 'statusBar' || key === 'reducedMotion') reload();
    else if (key === 'textZoom') applyTextZoom();
    else if (key === 'size') applySize();
    else if (key === 'noHost') {
      showScope();
      reloadPending();
    } else if (key === 'autoCommunity' || key === 'reportDelayMs') reloadPending();
    else if (key === 'token') showScope();
    else if (key === 'offline') void applyOffline();
  });
  const select = $<HTMLSelectElement>('community');
  // The goods service's own list, the variety community included; the tidy three if it cannot be asked.
  const names = ['Marnivo默认', '翠湖花园', '锦绣江南'];
  for (const name of names) select.append(new Option(name, name));
  void fetch(`${GOODS}/__control/communities`)
    .then((r) => r.json() as Promise<string[]>)
    .then((list) => {
      for (const name of list) if (!names.includes(name)) select.append(new Option(name, name));
      select.value = community;
    })
    .catch(() => undefined);
  select.value = community;
  const modeBox = $('modes');
  for (const op of [...HOST_OPERATIONS, 'open:native/goodsDetail']) {
    const label = document.createElement('label');
    const sel = document.createElement('select');
    sel.dataset.op = op;
    for (const m of ['normal', 'error', 'nonText', 'never', 'notImplemented']) sel.append(new Option(m, m));
    sel.value = modes.get(op) ?? 'normal';
    sel.onchange = () => modes.set(op, sel.value as Mode);
    const name = document.createElement('span');
    name.textContent = op;
    label.append(name, sel);
    modeBox.append(label);
  }
  $('reload').onclick = reload;
  $('standalone').onclick = openStandalone;
  $('send-community').onclick = () => void switchCommunity(select.value);
  $('send-host-call').onclick = () =>
    void sendHostCall($<HTMLInputElement>('host-method').value, { from: 'dev host' });
  $('store-clear').onclick = () => {
    store = {};
    saveStore();
  };
  $('log-clear').onclick = () => $('log').replaceChildren();
  // Service settings go to the goods service at once and apply to the module's next load.
  const serviceSetting = (id: string, send: () => Promise<void>) => {
    $(id).onchange = () => void send().then(reloadPending);
  };
  serviceSetting('goods-per-tab', () =>
    control('goodsPerTab', { count: Number($<HTMLInputElement>('goods-per-tab').value) }),
  );
  // The fault set for each endpoint, so choosing an endpoint shows its own.
  const faultKinds = new Map<string, string>();
  const sendFault = () => {
    const endpoint = $<HTMLSelectElement>('fault-endpoint').value;
    const kind = $<HTMLSelectElement>('fault-kind').value;
    faultKinds.set(endpoint, kind);
    return control('fault', { endpoint, fault: FAULTS[kind] ?? null });
  };
  serviceSetting('fault-kind', sendFault);
  $('fault-endpoint').onchange = () => {
    $<HTMLSelectElement>('fault-kind').value =
      faultKinds.get($<HTMLSelectElement>('fault-endpoint').value) ?? '';
  };
  serviceSetting('picture-delay', () =>
    control('pictureDelay', {
      ms: Number($<HTMLInputElement>('picture-delay').value),
      headFirst: $<HTMLInputElement>('picture-head-first').checked,
    }),
  );
  $('picture-head-first').onchange = $('picture-delay').onchange;
  serviceSetting('cancel-mode', () => control('cancel', { mode: $<HTMLSelectElement>('cancel-mode').value }));
  const applyOffline = setupSavedFeedControls({ control, toast, offline: () => settings.offline });
  if (settings.offline) void applyOffline();
  showScope();
  renderStore();
  saveStore();
  void control('community', { community }).finally(reload);
}

/** What browser tests drive and read. */
const devHost = {
  entries,
  get store() {
    return { ...store };
  },
  calls: () =>
    entries
      .filter((e) => e.direction === 'in' && (e.message as { type?: string }).type === 'call')
      .map((e) => (e.message as { args: unknown }).args),
  setMode: (op: string, mode: Mode) => modes.set(op, mode),
  sendHostCall,
  switchCommunity,
  reload,
  ready: false,
};
declare global {
  interface Window {
    devHost: typeof devHost;
  }
}
window.devHost = devHost;
setup();
devHost.ready = true;
