import { CHANNEL_NAME, type Transport, WebChannel } from '../../vumo_addtoapp_bridge/web_channel';
import { HostCheck, type HostCheckResult } from './host_check';

type Breakage = 'noResultKey' | 'numericCodes' | 'unknownAsError' | 'neverReply' | 'earlyReport' | 'twice';

/** A host on a scripted transport that answers as the guide says, except for one habit. */
function scriptedHost(breakage: Breakage | null) {
  const store: Record<string, string> = {};
  let listener: (d: unknown) => void = () => {};
  let reported = false;
  const deliver = (m: Record<string, unknown>) => listener(JSON.stringify({ channel: CHANNEL_NAME, ...m }));
  const reportCommunity = () =>
    deliver({ type: 'call', id: `h${Math.random()}`, method: 'onCommunityChanged', args: null });
  const transport: Transport = {
    kind: 'android',
    send: (text) => {
      const m = JSON.parse(text) as { type: string; id: number; args: [string, unknown] };
      if (m.type !== 'call') return;
      const [name, payload] = m.args;
      const list = Array.isArray(payload) ? (payload as string[]) : [];
      let body: Record<string, unknown>;
      switch (name) {
        case 'isAddToApp':
          body = { status: 'success', result: true };
          break;
        case 'getString':
          if (breakage === 'neverReply') return;
          body = { status: 'success', result: store[list[0] ?? ''] ?? list[1] ?? null };
          break;
        case 'putString':
          store[list[0] ?? ''] = list[1] ?? '';
          body = { status: 'success', result: null };
          break;
        case 'native/requestInfo':
          body = { status: 'success', result: JSON.stringify({ platform: 2, token: 'secret-token' }) };
          break;
        case 'native/currentCommunityName':
          body = { status: 'success', result: '翠湖花园' };
          break;
        default:
          body =
            breakage === 'numericCodes'
              ? { status: 'error', error: { code: 404 } }
              : breakage === 'unknownAsError'
                ? { status: 'error', error: { code: 'UNKNOWN', message: 'no such operation' } }
                : { status: 'notImplemented' };
      }
      // A Swift host that leaves a nil result out.
      if (breakage === 'noResultKey' && body.result === null) delete body.result;
      queueMicrotask(() => {
        deliver({ type: 'reply', id: m.id, ...body });
        if (breakage === 'twice') deliver({ type: 'reply', id: m.id, ...body });
        if (name === 'isAddToApp' && !reported && breakage !== 'earlyReport') {
          reported = true;
          reportCommunity();
        }
      });
    },
    listen: (l) => {
      listener = l;
    },
  };
  const channel = new WebChannel(transport);
  if (breakage === 'earlyReport') reportCommunity();
  channel.setHandler(() => null);
  return channel;
}

const fetchOk = (maxAge: string | null) => async () =>
  new Response('{"status":0}', {
    status: 200,
    headers: maxAge === null ? {} : { 'access-control-max-age': maxAge },
  });

async function check(breakage: Breakage | null, fetcher = fetchOk('600')): Promise<HostCheckResult> {
  return new HostCheck({
    channel: scriptedHost(breakage),
    version: '9.9.9+test',
    goodsServiceBaseUrl: 'https://goods.example.com',
    origin: 'https://appassets.androidplatform.net',
    protocol: 'https:',
    fetch: fetcher as unknown as typeof fetch,
    replyWithinMs: 150,
  }).run();
}

const failedIds = (r: HostCheckResult) => r.checks.filter((c) => !c.ok).map((c) => c.id);

describe('the host check', () => {
  it('passes a host that answers as the guide says, and never shows the token', async () => {
    const result = await check(null);
    expect(failedIds(result)).toEqual([]);
    expect(result).toMatchObject({ version: '9.9.9+test', failed: 0, passed: result.checks.length });
    expect(result.checks.map((c) => c.id)).toEqual([
      'isAddToApp',
      'getStringDefault',
      'storeRoundTrip',
      'requestInfo',
      'communityName',
      'unknownOperation',
      'concurrentCalls',
      'replyTiming',
      'replyShape',
      'communityReport',
      'origin',
      'goodsServiceCors',
      'serviceRequest',
    ]);
    expect(result.checks.find((c) => c.id === 'requestInfo')?.seen).toBe(
      'platform 2 (iOS), token of 12 characters',
    );
    expect(JSON.stringify(result)).not.toContain('secret-token');
  });

  it.each<[Breakage, string[]]>([
    ['noResultKey', ['replyShape']],
    ['numericCodes', ['unknownOperation', 'replyShape', 'serviceRequest']],
    ['unknownAsError', ['unknownOperation', 'serviceRequest']],
    ['neverReply', ['getStringDefault', 'storeRoundTrip', 'concurrentCalls', 'replyTiming']],
    ['earlyReport', ['communityReport']],
    ['twice', ['replyTiming']],
  ])('a host with the habit %s fails exactly its checks, and no call hangs', async (breakage, failing) => {
    const result = await check(breakage);
    expect(failedIds(result)).toEqual(failing);
  });

  it.each([
    [
      'a service that does not answer CORS',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      false,
    ],
    ['a max age of 0', fetchOk('0'), false],
    ['a max age the page cannot read', fetchOk(null), true],
  ])('%s', async (_name, fetcher, ok) => {
    const result = await check(null, fetcher as ReturnType<typeof fetchOk>);
    expect(result.checks.find((c) => c.id === 'goodsServiceCors')?.ok).toBe(ok);
  });

  it('a page opened from file:// fails the origin check', async () => {
    const result = await new HostCheck({
      channel: scriptedHost(null),
      version: 'v',
      goodsServiceBaseUrl: 'https://goods.example.com',
      origin: 'null',
      protocol: 'file:',
      fetch: fetchOk('600') as unknown as typeof fetch,
      replyWithinMs: 150,
    }).run();
    expect(failedIds(result)).toEqual(['origin']);
  });
});
