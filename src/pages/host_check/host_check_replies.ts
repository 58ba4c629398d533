// The replies the self-check has seen, judged: each by when it came (a late one says when), every one
// by its form, and the host's community report by its time after the first isAddToApp.

import type { Timers } from '../../common/page_scheduler';
import type { ChannelEvent, ReplyOutcome, WebChannel } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';

export type Verdict = [boolean, string];

export type Timed = {
  outcome: ReplyOutcome | null;
  ms: number;
  timedOut: boolean;
  id: string;
  /** When the call was sent, on the page's clock: a late reply's time is read from the trace. */
  start: number;
  name: string;
};

/**
 * How much longer the check waits than the limit, for a busy page's late timers: a reply is judged
 * by when it came, so the same reply passes or fails the same way on every run.
 */
export const WAIT_MARGIN_MS = 100;

/** Milliseconds as a person reads them: "1,210 ms". */
const msText = (ms: number) => `${Math.round(ms).toLocaleString('en-US')} ms`;

/** A reply as a person reads it. */
function describe(outcome: ReplyOutcome | null): string {
  if (!outcome) return 'no host';
  switch (outcome.status) {
    case 'success':
      return `success ${short(outcome.result)}`;
    case 'notImplemented':
      return 'not-implemented';
    case 'error':
      return `error ${outcome.error.code}${outcome.error.message ? `: ${outcome.error.message}` : ''}`;
    default:
      return `malformed reply: ${outcome.reason}`;
  }
}

function short(value: unknown): string {
  const text = JSON.stringify(value ?? null) ?? 'null';
  return text.length > 60 ? `${text.slice(0, 57)}… (${text.length} characters)` : text;
}

export const success = (t: Timed) => (t.outcome?.status === 'success' ? t.outcome : null);

/** Every call the check tracked, and what its replies show. */
export class Replies {
  readonly all: Timed[] = [];

  constructor(
    private readonly channel: WebChannel,
    readonly within: number,
  ) {}

  text(t: Timed): string {
    if (t.timedOut) {
      const came = this.lateBy(t);
      return came === null
        ? `no reply within ${this.within} ms`
        : `replied after ${msText(came)}, over the limit of ${msText(this.within)}`;
    }
    return `${describe(t.outcome)} (${Math.round(t.ms)} ms)`;
  }

  /** How long after its call a late reply came, if it has come by now. */
  lateBy(t: Timed): number | null {
    const reply = this.channel.trace.find((e) => e.kind === 'reply' && String(e.id) === t.id);
    return reply ? reply.at - t.start : null;
  }

  /** Replies late, or more than one for a call; on iOS a second one means both reply paths were used. */
  timing(): Verdict {
    const { trace, transport } = this.channel;
    const late = this.all.filter((t) => t.timedOut);
    const ids = new Set(this.all.map((t) => t.id));
    const extra = trace.filter(
      (e): e is Extract<ChannelEvent, { kind: 'reply' }> =>
        e.kind === 'reply' && !e.settled && ids.has(String(e.id)),
    );
    const slowest = Math.max(0, ...this.all.filter((t) => !t.timedOut).map((t) => t.ms));
    if (late.length === 0 && extra.length === 0)
      return [true, `${this.all.length} replies, each once, the slowest in ${Math.round(slowest)} ms`];
    const parts: string[] = [];
    if (late.length > 0) {
      const came = late.flatMap((t) => {
        const after = this.lateBy(t);
        return after === null ? [] : [`${t.name} replied after ${msText(after)}`];
      });
      const none = late.length - came.length;
      parts.push(
        `${late.length} of ${this.all.length} calls over the limit of ${this.within} ms${came.length > 0 ? `: ${came.slice(0, 3).join(', ')}${came.length > 3 ? ', …' : ''}` : ''}${none > 0 ? `; ${none} had no reply within ${this.within} ms` : ''}`,
      );
    }
    if (extra.length > 0)
      parts.push(
        transport.kind === 'ios'
          ? `${extra.length} replies came for calls already answered: the host answered each call twice, by the message handler's own reply and again through window.vumoAddtoappBridgeReceive. Use one path: a WKScriptMessageHandlerWithReply answers only by its reply, a plain WKScriptMessageHandler only through vumoAddtoappBridgeReceive`
          : `${extra.length} replies came for calls already answered: the host sends more than one reply for a call`,
      );
    return [false, parts.join('; ')];
  }

  /** Replies this module reads, though earlier modules left such calls hanging. */
  shape(): Verdict {
    const ids = new Set(this.all.map((t) => t.id));
    const habits = new Map<string, number>();
    for (const e of this.channel.trace) {
      if (e.kind !== 'reply' || !e.habit || !ids.has(String(e.id))) continue;
      habits.set(e.habit, (habits.get(e.habit) ?? 0) + 1);
    }
    const came = this.all.filter((t) => !t.timedOut).length;
    if (came === 0) return [false, 'no reply came, so none could be read'];
    if (habits.size === 0) return [true, `${came} replies in full form`];
    return [false, [...habits].map(([habit, n]) => `${n} × ${habit}`).join('; ')];
  }
}

/**
 * How long after the first isAddToApp the check waits for a report before it says none came: well past
 * the limit, so a late report is told as late, not as missing.
 */
const REPORT_WAIT_MS = 5000;

/**
 * Waits for the host's report, for `waitMs` at most after the page's first isAddToApp, then judges it
 * by when it came: within the limit passes, later fails, every run alike.
 */
export async function communityReport(
  channel: WebChannel,
  within: number,
  clock: Timers,
  waitMs = REPORT_WAIT_MS,
): Promise<Verdict> {
  const { trace } = channel;
  const firstAsk = trace.find((e) => e.kind === 'sent' && e.name === 'isAddToApp');
  const askedAt = firstAsk?.at ?? clock.now();
  const reports = () =>
    trace.filter(
      (e): e is Extract<ChannelEvent, { kind: 'hostCall' }> =>
        e.kind === 'hostCall' && e.method === 'onCommunityChanged',
    );
  const deadline = askedAt + Math.max(waitMs, within + WAIT_MARGIN_MS);
  while (clock.now() < deadline && !reports().some((r) => firstAsk && r.at >= askedAt)) {
    await new Promise((resolve) => clock.setTimeout(() => resolve(null), 25));
  }
  const all = reports();
  const early = all.filter((r) => !firstAsk || r.at < askedAt || !r.handled);
  const after = all.filter((r) => firstAsk && r.at >= askedAt && r.handled);
  if (early.length > 0)
    return [
      false,
      `${early.length} report(s) came before the module listened, and were answered not-implemented`,
    ];
  if (after.length === 0)
    return [
      false,
      `no report within ${waitMs / 1000} s of the first isAddToApp, whose limit is ${within} ms (one sent before the page's scripts ran is lost: report after that isAddToApp)`,
    ];
  const gap = Math.round((after[0]?.at ?? 0) - askedAt);
  if (gap > within)
    return [
      false,
      `reported ${gap} ms after the first isAddToApp, over the limit of ${within} ms: report at once after it`,
    ];
  return [true, `reported ${gap} ms after the first isAddToApp (the limit is ${within} ms)`];
}
