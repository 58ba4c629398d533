// What every check of the host is judged with: the options the page gives, the calls to the host with
// their times, and the probes more than one check reads, each made once, when the first one asks.
import { SERVICE_REQUEST } from '../../business/host_service_path';
import { browserClock, type Timers } from '../../common/page_scheduler';
import type { WebChannel } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import type { FileList, TryFile } from './host_check_files';
import type { MarkStore } from './host_check_mark';
import { communityReport, Replies, type Timed, type Verdict, WAIT_MARGIN_MS } from './host_check_replies';
import { type CorsProbe, checkCors, checkServiceRequest, SERVICE_PROBE_MS } from './host_check_service';

export interface HostCheckOptions {
  channel: WebChannel;
  version: string;
  goodsServiceBaseUrl: string;
  /** The page's origin: location.origin ("null" for file://). */
  origin: string;
  protocol: string;
  isSecureContext?: boolean;
  fetch: typeof fetch;
  /** The module's files to load from the host, with their kinds (none: the check is skipped). */
  files?: () => Promise<FileList>;
  /** Tries a file as the page uses it, where the host's answers show no content type. */
  tryFile?: TryFile;
  /** The page's own content type (document.contentType). */
  pageType?: string;
  /** The page's address, which the files' names are shown relative to. */
  base?: string;
  /** How long a reply may take; the guide promises a host answers within it. */
  replyWithinMs?: number;
  /** Where the run leaves its mark in the page's storage (none: the check is skipped). */
  marks?: MarkStore;
  /** The drawn text size over the CSS one (1 at the default setting). */
  textZoom?: () => number;
  /** A fresh name for this run's mark. */
  runName?: () => string;
  /** What the check's waits and reply times run on; the page's own timers by default. */
  clock?: Timers;
}

/** The guide's limit for a reply, and for the community report after the first isAddToApp. */
const REPLY_WITHIN_MS = 1000;

const UNKNOWN_OPERATION = 'native/vumoHostCheckUnknown';
/** A round trip to the service through the host, which may be slower than a host's own answer. */
const SERVICE_ROUND_TRIP_MS = SERVICE_PROBE_MS;

/** The first call's promise, kept: later calls share it. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= make();
    return made;
  };
}

export class CheckContext {
  readonly within: number;
  readonly clock: Timers;
  readonly replies: Replies;
  /** A key this run never stores. */
  readonly missingKey = `vumoHostCheck.missing.${Math.random().toString(36).slice(2)}`;

  constructor(readonly options: HostCheckOptions) {
    this.within = options.replyWithinMs ?? REPLY_WITHIN_MS;
    this.clock = options.clock ?? browserClock();
    this.replies = new Replies(options.channel, this.within);
  }

  /** A call whose reply the timing and form checks judge too. */
  async tracked(name: string, payload: unknown = null): Promise<Timed> {
    const timed = await this.call(name, payload);
    this.replies.all.push(timed);
    return timed;
  }

  /**
   * One call, its reply as it came and how long it took. The wait runs a margin past the limit, and
   * the reply is judged by its own time: one that came after the limit counts as none.
   */
  async call(name: string, payload: unknown, within = this.within): Promise<Timed> {
    const { channel } = this.options;
    const { clock } = this;
    const start = clock.now();
    let timer = 0;
    const late = new Promise<'late'>((resolve) => {
      timer = clock.setTimeout(() => resolve('late'), within + WAIT_MARGIN_MS);
    });
    const { id: callId, reply } = channel.invokeRaw('callPlatform', [name, payload]);
    const result = await Promise.race([reply, late]);
    clock.clearTimeout(timer);
    const ms = clock.now() - start;
    const id = callId === null ? '' : String(callId);
    if (result === 'late' || Math.round(ms) > within)
      return { outcome: null, ms, timedOut: true, id, start, name };
    return { outcome: result, ms, timedOut: false, id, start, name };
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(), ms));
  }

  /** The host's community report, watched from the first isAddToApp on. */
  readonly communityReport = once(
    (): Promise<Verdict> => communityReport(this.options.channel, this.within, this.clock),
  );

  /** An operation no host knows: how the host answers it is its own check, and the service's. */
  readonly unknownOperation = once(() => this.tracked(UNKNOWN_OPERATION));

  /** The page's own call to the goods service. */
  readonly cors = once(
    (): Promise<CorsProbe> =>
      checkCors({
        base: this.options.goodsServiceBaseUrl,
        fetch: this.options.fetch,
        protocol: this.options.protocol,
        isSecureContext: this.options.isSecureContext ?? this.options.protocol === 'https:',
        clock: this.clock,
      }),
  );

  readonly serviceCall = (payload: unknown) => this.call(SERVICE_REQUEST, payload, SERVICE_ROUND_TRIP_MS);

  /** The same call through the host's service path, if it offers one. */
  readonly serviceRequest = once(async () =>
    checkServiceRequest(this.serviceCall, SERVICE_ROUND_TRIP_MS, (await this.cors()).redirected),
  );
}
