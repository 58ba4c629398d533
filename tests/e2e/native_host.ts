// A host at native speed, injected before the page's first script as a real app injects its bridge:
// it answers every call in the task that sent it, and reports the community in the same task as its
// reply to the first isAddToApp.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

/** The hosts' shared answer table, as a plain script that leaves `hostAnswer` on the window. */
const ANSWERS = readFileSync(resolve(import.meta.dirname, '../../hosts/host_answers.mjs'), 'utf8').replace(
  /^export /gm,
  '',
);

export interface NativeHostOptions {
  transport: 'android' | 'ios';
  token: string;
  community: string;
  /** The reply-capable iOS handler replies nil to everything. */
  replyNil?: boolean;
  /** The host calls into the module as soon as the page has parsed, long before start-up. */
  earlyCall?: boolean;
  /** The customer has agreed to the privacy policy before (default true). */
  agreed?: boolean;
  /** One habit of a host that does not follow the guide, for the self-check's tests. */
  breakage?: HostBreakage;
}

export type HostBreakage = 'noResultKey' | 'numericCodes' | 'unknownAsError' | 'neverReply' | 'earlyReport';

export interface NativeHostLog {
  calls: unknown[];
  replies: Array<Record<string, unknown>>;
  earlyReplies: Array<Record<string, unknown>>;
}

declare global {
  interface Window {
    nativeHost: NativeHostLog;
  }
}

export async function installNativeHost(page: Page, options: NativeHostOptions): Promise<void> {
  await page.addInitScript({ content: `${ANSWERS}\nwindow.hostAnswer = hostAnswer;` });
  await page.addInitScript((o: NativeHostOptions) => {
    const CHANNEL = 'vumo_addtoapp_bridge';
    const log: NativeHostLog = { calls: [], replies: [], earlyReplies: [] };
    window.nativeHost = log;
    const store: Record<string, string> = o.agreed === false ? {} : { privacy_agreement: 'true' };
    let reported = false;
    let hostCallId = 1;
    let listener: ((e: { data: unknown }) => void) | null = null;
    const w = window as unknown as Record<string, unknown>;

    type Answer = { status: 'success'; result: unknown } | { status: 'notImplemented' };
    const hostAnswer = (w as { hostAnswer?: (n: string, p: unknown, h: unknown) => Answer }).hostAnswer;
    const answer = (name: string, payload: unknown): Answer =>
      (hostAnswer as NonNullable<typeof hostAnswer>)(name, payload, {
        getString: (key: string) => store[key],
        putString: (key: string, value: string) => {
          store[key] = value;
        },
        requestInfoText: () => JSON.stringify({ platform: 1, token: o.token }),
        communityName: () => o.community,
      });
    // The module's side of a host call arrives here, in either transport.
    const toModule = (message: unknown) => {
      if (o.transport === 'ios') (w.vumoAddtoappBridgeReceive as (m: unknown) => void)(message);
      else listener?.({ data: message });
    };
    const callModule = (method: string, early = false) =>
      toModule(
        JSON.stringify({
          channel: CHANNEL,
          type: 'call',
          id: `${early ? 'early' : 'h'}${hostCallId++}`,
          method,
          args: null,
        }),
      );
    /** Handles one module message; returns the reply message for a call, or 'never' for none at all. */
    const handle = (text: string): Record<string, unknown> | 'never' | null => {
      const m = JSON.parse(text) as Record<string, unknown>;
      if (m.type === 'reply') {
        (String(m.id).startsWith('early') ? log.earlyReplies : log.replies).push(m);
        return null;
      }
      const [name, payload] = m.args as [string, unknown];
      log.calls.push(m.args);
      if (o.breakage === 'neverReply' && name === 'getString') return 'never';
      const reply: Record<string, unknown> = {
        channel: CHANNEL,
        type: 'reply',
        id: m.id,
        ...answer(name, payload),
      };
      if (reply.status === 'notImplemented' && o.breakage === 'numericCodes')
        Object.assign(reply, { status: 'error', error: { code: 501 } });
      if (reply.status === 'notImplemented' && o.breakage === 'unknownAsError')
        Object.assign(reply, { status: 'error', error: { code: 'UNKNOWN', message: 'no such operation' } });
      if (o.breakage === 'noResultKey' && reply.status === 'success' && reply.result === null)
        delete reply.result;
      return reply;
    };
    const reportAfter = (text: string) => {
      const m = JSON.parse(text) as { args?: unknown[] };
      if (o.breakage === 'earlyReport') return;
      if (reported || !Array.isArray(m.args) || m.args[0] !== 'isAddToApp') return;
      reported = true;
      callModule('onCommunityChanged');
    };

    if (o.transport === 'ios') {
      w.webkit = {
        messageHandlers: {
          [CHANNEL]: {
            postMessage(text: string) {
              const reply = handle(text);
              if (reply === 'never') return new Promise(() => {});
              if (o.replyNil) return Promise.resolve(undefined);
              // The reply settles in this task's microtasks; the report follows in the same task.
              const answered = Promise.resolve(reply);
              if (reply) answered.then(() => reportAfter(text));
              return answered;
            },
          },
        },
      };
    } else {
      w[CHANNEL] = {
        postMessage(text: string) {
          const reply = handle(text);
          if (!reply || reply === 'never') return;
          queueMicrotask(() => {
            listener?.({ data: JSON.stringify(reply) });
            reportAfter(text);
          });
        },
        addEventListener(_type: string, l: (e: { data: unknown }) => void) {
          listener = l;
        },
      };
    }
    if (o.earlyCall || o.breakage === 'earlyReport')
      document.addEventListener('DOMContentLoaded', () => callModule('onCommunityChanged', true));
  }, options);
}
