// The host self-check: what can be checked of the host the module is embedded in without any effect a
// customer would notice. A native UI test reads its result; a tester reads it on the phone. It is right
// both ways: every mistake the guide warns of fails it, with its cause, and every answer it allows passes.
import { goodsServiceBaseUrl } from '../../business/service_address';
import { log } from '../../common/log';
import { readTextZoom } from '../../common/text_zoom';
import type { WebChannel } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import type { Services } from '../services';
import { CheckContext, type HostCheckOptions } from './host_check_context';
import { type FileList, filesOfManifest, type ShippedFile, tryInPage } from './host_check_files';
import { indexedDbMarks } from './host_check_mark';
import { type Check, runChecks } from './host_check_runner';
import { hostChecks } from './host_check_table';

export interface HostCheckResult {
  version: string;
  /** The text size the page is drawn at, as the customer's setting makes it ("130 %"). */
  textSize: string;
  passed: number;
  failed: number;
  checks: Check[];
}

export class HostCheck {
  constructor(private readonly options: HostCheckOptions) {}

  async run(): Promise<HostCheckResult> {
    const context = new CheckContext(this.options);
    const checks = await runChecks(hostChecks(context.within), context);
    const passed = checks.filter((c) => c.ok).length;
    return {
      version: this.options.version,
      textSize: `${Math.round((this.options.textZoom?.() ?? 1) * 100)} %`,
      passed,
      failed: checks.length - passed,
      checks,
    };
  }
}

/** The module's files to try: a release build's from its manifest; in development, what Vite serves. */
async function shippedFiles(fetchImpl: typeof fetch): Promise<FileList> {
  const base = document.baseURI;
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  const own: ShippedFile[] = [
    ...(entry ? [{ kind: 'script' as const, url: entry }] : []),
    { kind: 'picture', url: new URL('images/home_location.png', base).href },
  ];
  if (import.meta.env.DEV)
    return {
      files: [...own, { kind: 'module script', url: import.meta.url }],
      note: 'on the development server, whose style sheets and worker come from Vite',
    };
  const manifestUrl = new URL('manifest.json', base).href;
  let manifest: unknown;
  try {
    const response = await fetchImpl(manifestUrl, { cache: 'no-store' });
    if (!response.ok)
      return { problem: `manifest.json answered HTTP ${response.status}: serve every file of dist/` };
    manifest = await response.json();
  } catch (error) {
    return {
      problem: `manifest.json could not be read (${error instanceof Error ? error.message : String(error)}): serve every file of dist/`,
    };
  }
  const listed = filesOfManifest(manifest, base).filter((f) => f.url !== entry);
  return { files: [...own, ...listed, { kind: 'manifest', url: manifestUrl }] };
}

/** The channel to the host this page is embedded in, with something to answer the host's calls. */
function hostChannel(services: Pick<Services, 'channel'>): WebChannel | null {
  const channel = services.channel.webChannel();
  // Run on its own entry, nothing else answers the host's calls: they get what the module answers.
  if (channel && !channel.hasHandler) channel.setHandler(() => null);
  return channel;
}

/** Runs the self-check against the host this page is embedded in. */
export async function runHostCheck(
  version: string,
  services: Pick<Services, 'channel'>,
): Promise<HostCheckResult> {
  const channel = hostChannel(services);
  if (!channel) {
    return {
      version,
      textSize: `${Math.round(readTextZoom() * 100)} %`,
      passed: 0,
      failed: 1,
      checks: [{ id: 'channel', name: 'the module speaks to the host', ok: false, seen: 'no web channel' }],
    };
  }
  log('--> hostCheck start');
  const fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init);
  const result = await new HostCheck({
    channel,
    version,
    goodsServiceBaseUrl: goodsServiceBaseUrl(),
    origin: location.origin,
    protocol: location.protocol,
    isSecureContext: globalThis.isSecureContext,
    fetch: fetchImpl,
    files: () => shippedFiles(fetchImpl),
    tryFile: tryInPage,
    pageType: document.contentType,
    base: document.baseURI,
    marks: indexedDbMarks(),
    textZoom: readTextZoom,
  }).run();
  log(`--> hostCheck end passed=${result.passed} failed=${result.failed}`);
  return result;
}
