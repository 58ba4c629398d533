// The development host's settings: one object, which the panel's controls write into as they change
// and which the host's dispatch and effects read. The page's address gives the first values.
import type { AnswerMode } from '../../hosts/host_protocol.mjs';

export interface DevHostSettings {
  /** The module's entry: main, closeAccount or hostCheck. */
  entry: string;
  /** The phone's size in CSS px, as "375x812". */
  size: string;
  /** The simulated status bar's height in px; empty for none. */
  statusBar: string;
  /** The customer's text size in per cent, as the host passes it. */
  textZoom: string;
  reducedMotion: boolean;
  /** No host handler: every call is answered not-implemented, as if the module ran on its own. */
  noHost: boolean;
  /** The community is reported after the module's first isAddToApp. */
  autoCommunity: boolean;
  /** The host carries the module's service calls (native/serviceRequest). */
  serviceRequest: boolean;
  /** How long after that isAddToApp the report comes; 0: in the same task as the reply. */
  reportDelayMs: number;
  /** The request info's platform and token. */
  platform: number;
  token: string;
  /** The phone has no network: the host's own service calls fail too. */
  offline: boolean;
  /** The answer mode per operation, and per route as "open:ROUTE"; 'normal' when not set. */
  modes: Map<string, AnswerMode>;
}

type Setting = Exclude<keyof DevHostSettings, 'modes'>;

/** Each setting's control in the panel, by element id, and the address parameter that presets it. */
const CONTROLS: ReadonlyArray<readonly [Setting, string, string]> = [
  ['entry', 'entry', 'entry'],
  ['size', 'size', 'size'],
  ['statusBar', 'status-bar', 'statusBar'],
  ['textZoom', 'text-zoom', 'textZoom'],
  ['reducedMotion', 'reduced-motion', 'reducedMotion'],
  ['noHost', 'no-host', 'nohost'],
  ['autoCommunity', 'auto-community', 'autoCommunity'],
  ['serviceRequest', 'service-request', 'serviceRequest'],
  ['reportDelayMs', 'report-delay', 'reportDelay'],
  ['platform', 'platform', 'platform'],
  ['token', 'token', 'token'],
  ['offline', 'offline', 'offline'],
];

/** The settings a fresh development host starts with, less what the address presets. */
function defaults(): DevHostSettings {
  return {
    entry: 'main',
    size: '375x812',
    statusBar: '24',
    textZoom: '100',
    reducedMotion: false,
    noHost: false,
    autoCommunity: true,
    serviceRequest: true,
    reportDelayMs: 0,
    platform: 1,
    token: 'dev-token-123',
    offline: false,
    modes: new Map(),
  };
}

/** The settings, with the address's parameters: "1" or "0" for a switch, the value for the others. */
export function settingsOf(params: URLSearchParams): DevHostSettings {
  const settings = defaults();
  for (const [key, , param] of CONTROLS) {
    const given = params.get(param);
    if (given !== null) write(settings, key, given);
  }
  return settings;
}

/** One setting from a control's text (a switch from "1"/"0"). */
function write(settings: DevHostSettings, key: Setting, text: string | boolean): void {
  const record = settings as unknown as Record<Setting, unknown>;
  const now = record[key];
  if (typeof now === 'boolean')
    record[key] = text === true || text === '1' || (now && text !== false && text !== '0');
  else if (typeof now === 'number') record[key] = Number(text) || 0;
  else record[key] = String(text);
}

/**
 * Shows the settings in the panel, and writes each control's change into them; `changed` hears
 * which setting changed, after it is written.
 */
export function bindPanel(settings: DevHostSettings, changed: (key: Setting) => void): void {
  for (const [key, id] of CONTROLS) {
    const control = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
    const value = settings[key];
    const toggle = control instanceof HTMLInputElement && control.type === 'checkbox';
    if (toggle) control.checked = value === true;
    else control.value = String(value);
    const take = () => {
      write(settings, key, toggle ? control.checked : control.value);
      changed(key);
    };
    control.addEventListener('change', take);
    // Fields are read as they are typed: the host may read them at any moment.
    if (!toggle && control instanceof HTMLInputElement) control.addEventListener('input', take);
  }
}
