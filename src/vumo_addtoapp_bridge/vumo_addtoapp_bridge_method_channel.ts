import { jsonNumber } from '../common/json_numbers';
import { log, toLogText } from '../common/log';
import { CHANNEL_NAME } from './transport';
import { VumoAddtoappBridgePlatform } from './vumo_addtoapp_bridge_platform_interface';
import type { HostCallHandler, InvokeOptions, WebChannel } from './web_channel';

/** The name of a channel value's kind, as the boolean-conversion warning prints it. */
function valueKindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (value instanceof Number) return 'double';
  if (typeof value === 'string') return 'String';
  if (Array.isArray(value)) return 'List';
  return 'Map';
}

/** The host's boolean answers: true, or an integer 1; anything else is false. */
function toHostBoolean(label: string, answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  log(`${label}=${toLogText(answer)} type=${valueKindName(answer)} objc should be return @(YES) not @(true)`);
  // By value, so a 1 written 1.0 (boxed by the JSON reader) counts too; 1.5 never equals 1.
  return jsonNumber(answer) === 1;
}

export class MethodChannelVumoAddtoappBridge extends VumoAddtoappBridgePlatform {
  readonly methodChannel: { readonly name: string; readonly channel: WebChannel };

  constructor(channel: WebChannel) {
    super();
    this.methodChannel = { name: CHANNEL_NAME, channel };
  }

  override answeredWithoutResult(name: string): boolean {
    return this.methodChannel.channel.answeredWithoutResult(name);
  }

  override webChannel(): WebChannel {
    return this.methodChannel.channel;
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.methodChannel.channel.setHandler(handler);
  }

  callPlatform(name: string, payload: unknown = null, options: InvokeOptions = {}): Promise<unknown> {
    return this.methodChannel.channel.invoke('callPlatform', [name, payload ?? null], options);
  }

  async getString(key: string, defaultValue: string): Promise<string | null> {
    return textOrNothing('getString', await this.callPlatform('getString', [key, defaultValue]));
  }

  async putString(key: string, value: string): Promise<string | null> {
    return textOrNothing('putString', await this.callPlatform('putString', [key, value]));
  }

  showToast(message: string): void {
    if (!message) {
      log(`toast message=${message} shouldn't null or empty!`);
      return;
    }
    void this.callPlatform('showToast', [message]);
  }

  back(count: number): void {
    void this.callPlatform('back', [count]);
  }

  async exitApp(): Promise<boolean> {
    return toHostBoolean('exitApp', await this.callPlatform('exitApp'));
  }

  async isAddToApp(): Promise<boolean> {
    return toHostBoolean('isAddToApp', await this.callPlatform('isAddToApp'));
  }
}

function textOrNothing(operation: string, answer: unknown): string | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer === 'string') return answer;
  throw new TypeError(`${operation}: expected a text answer, got ${valueKindName(answer)}`);
}
