// A scripted host on a fake transport, for unit tests of everything above the host channel.
import { hostAnswer } from '../../hosts/host_answers.mjs';
import { services } from '../common/page_services';
import { CHANNEL_NAME, type Transport } from '../vumo_addtoapp_bridge/transport';
import { MethodChannelVumoAddtoappBridge } from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge_method_channel';
import { WebChannel } from '../vumo_addtoapp_bridge/web_channel';
import { installTestServices } from './services';

export type HostAnswer =
  | { success: unknown }
  | { error: { code: string; message: string | null; details?: unknown } }
  | 'notImplemented'
  | 'never';

export interface SentCall {
  id: number | string;
  method: string;
  args: unknown;
}

export class FakeHost {
  readonly sent: SentCall[] = [];
  readonly replies: Array<Record<string, unknown>> = [];
  private listener: ((data: unknown) => void) | null = null;
  /** Decides each answer by operation or route name, at once or later; default: success with null. */
  answer: (name: string, payload: unknown) => HostAnswer | Promise<HostAnswer> = () => ({ success: null });
  readonly channel: WebChannel;

  constructor() {
    const transport: Transport = {
      kind: 'iframe',
      send: (text) => this.onSend(text),
      listen: (listener) => {
        this.listener = listener;
      },
    };
    this.channel = new WebChannel(transport);
  }

  /**
   * Installs services whose channel is this fake: those of the installed set that do not speak to the
   * host are kept (its clock, its scaler), those that do are built anew on it.
   */
  install(): this {
    const { scheduler, navigator, logWriter, scaler, lifecycle, pictures, homePageKey } = services();
    installTestServices({
      scheduler,
      navigator,
      logWriter,
      scaler,
      lifecycle,
      pictures,
      homePageKey,
      channel: new MethodChannelVumoAddtoappBridge(this.channel),
    });
    return this;
  }

  /** The [name, payload] argument lists of every module-to-host call so far. */
  get calls(): unknown[] {
    return this.sent.map((c) => c.args);
  }

  callsNamed(name: string): unknown[] {
    return this.calls.filter((a) => Array.isArray(a) && a[0] === name);
  }

  routesOpened(): unknown[] {
    return this.callsNamed('open').map((a) => (a as unknown[])[1]);
  }

  deliver(message: unknown): void {
    this.listener?.(message);
  }

  /** Sends a host-to-module call and resolves with the module's reply. */
  callModule(method: string, args: unknown, id: number | string = `h${this.replies.length + 1}`) {
    const before = this.replies.length;
    this.deliver(JSON.stringify({ channel: CHANNEL_NAME, type: 'call', id, method, args }));
    return vi.waitFor(() => {
      const r = this.replies.slice(before).find((x) => x.id === id);
      if (!r) throw new Error('no reply yet');
      return r;
    });
  }

  private onSend(text: string): void {
    const message = JSON.parse(text) as Record<string, unknown>;
    if (message.type === 'reply') {
      this.replies.push(message);
      return;
    }
    const call = { id: message.id as number, method: message.method as string, args: message.args };
    this.sent.push(call);
    const [name, payload] = Array.isArray(call.args) ? (call.args as [string, unknown]) : ['', null];
    const answer = this.answer(name, payload);
    if (answer instanceof Promise) void answer.then((later) => this.replyTo(call.id, later));
    else this.replyTo(call.id, answer);
  }

  private replyTo(id: number | string, answer: HostAnswer): void {
    if (answer === 'never') return;
    const reply: Record<string, unknown> = { channel: CHANNEL_NAME, type: 'reply', id };
    if (answer === 'notImplemented') reply.status = 'notImplemented';
    else if ('success' in answer) Object.assign(reply, { status: 'success', result: answer.success });
    else Object.assign(reply, { status: 'error', error: { details: null, ...answer.error } });
    queueMicrotask(() => this.deliver(JSON.stringify(reply)));
  }
}

/**
 * Answers as the guide says, from the hosts' one table: stored strings, the request info and the
 * community name of the given host; not-implemented for anything unknown.
 */
export function guideAnswers(host: {
  store?: Record<string, string>;
  requestInfo: () => string;
  community: () => string;
}): (name: string, payload: unknown) => HostAnswer {
  const store = host.store ?? {};
  return (name, payload) => {
    const body = hostAnswer(name, payload, {
      getString: (key) => store[key],
      putString: (key, value) => {
        store[key] = value;
      },
      requestInfoText: host.requestInfo,
      communityName: host.community,
    }) as { status: string; result?: unknown };
    return body.status === 'success' ? { success: body.result } : 'notImplemented';
  };
}

/** Collects console.log lines for assertions. */
export function captureLogs(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  return { lines, restore: () => spy.mockRestore() };
}
