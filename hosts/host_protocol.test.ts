// @vitest-environment node
import {
  CHANNEL_NAME,
  communityReport,
  type HostSide,
  hostCall,
  hostHabit,
  hostTurn,
  LATE_REPORT_MS,
} from './host_protocol.mjs';

/**
 * Builds a message as JSON text, so hostTurn has to parse it. The default id 7 is the one the
 * expected replies repeat, and a null payload reaches hostAnswer as an empty argument list.
 */
const call = (name: string, payload: unknown = null, id: unknown = 7) =>
  JSON.stringify({ channel: CHANNEL_NAME, type: 'call', id, method: 'callPlatform', args: [name, payload] });

/**
 * Each call makes a new store, so a value put in one test can't leak into another. The optional
 * effects are absent unless passed in `over`, which is spread last and so wins over the defaults.
 */
function side(over: Partial<HostSide> = {}): HostSide & { stored: Record<string, string> } {
  const stored: Record<string, string> = { privacy_agreement: 'true' };
  return {
    stored,
    // A key never stored must read as undefined, not null: getStringNothing compares with
    // undefined strictly, and with null here it would let the module's default through.
    getString: (key) => stored[key],
    putString: (key, value) => {
      stored[key] = value;
    },
    requestInfoText: () => '{"platform":2,"token":"t"}',
    communityName: () => '翠湖花园',
    ...over,
  };
}

/** The reply a host sends for one message, with the given habit. */
function replyOf(text: unknown, habit: string | null = null, host = side()) {
  // For a call the result may be a reply, null (never answered) or a promise of either. Any other
  // turn comes back whole, so a test that expected a reply fails showing its kind and error.
  const turn = hostTurn(text, { side: host, habit });
  return turn.kind === 'call' ? turn.reply : turn;
}

describe('what a host answers as the guide says', () => {
  // A stored value wins over the default sent with the call: 'privacy_agreement' with the default
  // 'no' gives 'true', while 'never_stored' gives 'fallback'. The service call is not-implemented
  // because this side has no serviceRequest.
  it.each([
    ['isAddToApp', null, { status: 'success', result: true }],
    ['getString', ['privacy_agreement', 'no'], { status: 'success', result: 'true' }],
    ['getString', ['never_stored', 'fallback'], { status: 'success', result: 'fallback' }],
    ['native/requestInfo', null, { status: 'success', result: '{"platform":2,"token":"t"}' }],
    ['native/currentCommunityName', null, { status: 'success', result: '翠湖花园' }],
    ['exitApp', null, { status: 'success', result: true }],
    ['native/serviceRequest', { path: '/getAdvert' }, { status: 'notImplemented' }],
    ['somethingElse', null, { status: 'notImplemented' }],
  ])('%s %j', (name, payload, body) => {
    expect(replyOf(call(name, payload))).toEqual({ channel: CHANNEL_NAME, type: 'reply', id: 7, ...body });
  });

  it('keeps what is stored, runs the effects, and takes the frame’s object as well as a text', () => {
    // One host is passed to all three calls, since replyOf would otherwise make a new side each
    // time and the checks below would look at an unused one.
    const host = side({ toast: vi.fn(), open: vi.fn() });
    // An object rather than a text: hostTurn skips JSON.parse and goes straight to the channel and
    // type checks.
    replyOf(
      { channel: CHANNEL_NAME, type: 'call', id: 1, method: 'callPlatform', args: ['putString', ['k', 'v']] },
      null,
      host,
    );
    replyOf(call('showToast', ['已保存']), null, host);
    replyOf(call('open', ['native/goodsDetail', { goodsId: 3 }]), null, host);
    expect(host.stored.k).toBe('v');
    expect(host.toast).toHaveBeenCalledWith('已保存');
    expect(host.open).toHaveBeenCalledWith('native/goodsDetail', { goodsId: 3 });
  });

  it('answers a carried service call when the service has, and not at all when it never does', async () => {
    // An async serviceRequest makes hostAnswer return a promise. callReply adds the channel and id
    // only once it resolves, so the id 7 expected below shows that the late body was wrapped too.
    const carried = side({ serviceRequest: async () => ({ status: 'success', result: '{}' }) });
    await expect(replyOf(call('native/serviceRequest', {}), null, carried)).resolves.toMatchObject({
      id: 7,
      status: 'success',
      result: '{}',
    });
    // A null that arrives late must stay null: wrapping it would send a reply with no status.
    const silent = side({ serviceRequest: async () => null });
    await expect(replyOf(call('native/serviceRequest', {}), null, silent)).resolves.toBeNull();
  });

  // The call on another channel is otherwise a well-formed putString, so it is the channel check
  // alone that stops it, before its arguments are read.
  it.each([
    ['text that is not JSON', '{nope', { kind: 'unreadable', error: 'not JSON' }],
    ['JSON that is not an object', '42', { kind: 'unreadable', error: 'not a JSON object' }],
    [
      'a call on another channel',
      '{"channel":"other","type":"call","id":3,"method":"callPlatform","args":["putString",["k","v"]]}',
      { kind: 'unreadable', error: 'not of this channel' },
    ],
    [
      'the module’s reply to a host call',
      `{"channel":"${CHANNEL_NAME}","type":"reply","id":"h1","status":"success"}`,
      { kind: 'reply' },
    ],
  ])('answers nothing to %s', (_what, text, turn) => {
    expect(hostTurn(text, { side: side() })).toMatchObject(turn);
  });

  it('answers a method other than callPlatform not-implemented', () => {
    // With a method other than callPlatform the name and payload stay undefined and callReply is
    // bypassed, so the reply is built directly from not-implemented, still with the caller's id.
    const text = JSON.stringify({ channel: CHANNEL_NAME, type: 'call', id: 2, method: 'other', args: null });
    expect(replyOf(text)).toEqual({ channel: CHANNEL_NAME, type: 'reply', id: 2, status: 'notImplemented' });
  });

  it('calls the module on the channel', () => {
    // The channel is written out here, while the other expectations use CHANNEL_NAME; a changed
    // constant would fail only where the text is spelled out like this.
    expect(hostCall('onCommunityChanged', 'h1', { community: 'A' })).toEqual({
      channel: 'vumo_addtoapp_bridge',
      type: 'call',
      id: 'h1',
      method: 'onCommunityChanged',
      args: { community: 'A' },
    });
  });
});

describe('the habits of hosts, from one table', () => {
  const reply = (body: Record<string, unknown>, id = 7) => ({
    channel: CHANNEL_NAME,
    type: 'reply',
    id,
    ...body,
  });
  // Habits are paired with a call they change and, for several, one they must leave alone:
  // noResultKey drops a null result but keeps true. An unknown habit name falls back to the plain
  // answer.
  it.each([
    ['noResultKey', call('putString', ['k', 'v']), reply({ status: 'success' })],
    ['noResultKey', call('isAddToApp'), reply({ status: 'success', result: true })],
    ['numericCodes', call('unknownOp'), reply({ status: 'error', error: { code: 501 } })],
    [
      'unknownAsError',
      call('unknownOp'),
      reply({ status: 'error', error: { code: 'UNKNOWN', message: 'no such operation' } }),
    ],
    ['unknownAsError', call('isAddToApp'), reply({ status: 'success', result: true })],
    ['neverReply', call('getString', ['privacy_agreement', null]), null],
    ['neverReply', call('isAddToApp'), reply({ status: 'success', result: true })],
    ['emptyCommunity', call('native/currentCommunityName'), reply({ status: 'success', result: '' })],
    ['isAddToAppOne', call('isAddToApp'), reply({ status: 'success', result: 1 })],
    [
      'getStringNothing',
      call('getString', ['never_stored', 'fallback']),
      reply({ status: 'success', result: null }),
    ],
    [
      'getStringNothing',
      call('getString', ['privacy_agreement', 'x']),
      reply({ status: 'success', result: 'true' }),
    ],
    ['noSuchHabit', call('unknownOp'), reply({ status: 'notImplemented' })],
  ])('%s answers %s with %j', (habit, text, expected) => {
    expect(replyOf(text, habit)).toEqual(expected);
  });

  it('shapes a carried service call’s late reply with the habit too', async () => {
    // Only the habit's `reply` step reaches a promised body; its `answer` step is skipped on that
    // path. Here not-implemented becomes an error with code 501 after the promise resolves.
    const host = side({ serviceRequest: async () => ({ status: 'notImplemented' }) });
    await expect(replyOf(call('native/serviceRequest', {}), 'numericCodes', host)).resolves.toEqual(
      reply({ status: 'error', error: { code: 501 } }),
    );
  });

  // The late habit replaces only a zero delay: 0 becomes LATE_REPORT_MS, but 3000 stays 3000. The
  // early and never plans carry no delay at all.
  it.each([
    [null, 0, { when: 'afterFirstIsAddToApp', delayMs: 0 }],
    [null, 200, { when: 'afterFirstIsAddToApp', delayMs: 200 }],
    ['lateReport', 0, { when: 'afterFirstIsAddToApp', delayMs: LATE_REPORT_MS }],
    ['lateReport', 3000, { when: 'afterFirstIsAddToApp', delayMs: 3000 }],
    ['earlyReport', 0, { when: 'early' }],
    ['neverReport', 0, { when: 'never' }],
  ])('with the habit %s and a delay of %d ms, reports the community %j', (habit, delay, plan) => {
    expect(communityReport(habit, delay)).toEqual(plan);
  });

  it.each([
    ['cssAsText', 'assets/index-1a.css', 'text/plain'],
    ['cssAsText', 'assets/index-1a.js', null],
    ['workerAsText', 'assets/json_decoder_worker-9f.js', 'text/plain'],
    ['workerAsText', 'assets/index-1a.js', null],
    ['scriptAsText', 'assets/index-1a.js', 'text/plain'],
    [null, 'assets/index-1a.css', null],
  ])('%s serves %s as %s', (habit, file, type) => {
    // A habit without fileType, or no habit, gives undefined, which is turned into null to match
    // the table's "no override".
    expect(hostHabit(habit).fileType?.(file) ?? null).toBe(type);
  });

  it('leaves the worker out of the app only with workerMissing; answers twice only with bothPaths', () => {
    // The worker pattern is tied to the end of the name, not its start, so a leading slash or
    // folder makes no difference.
    expect(hostHabit('workerMissing').fileMissing?.('/assets/json_decoder_worker-9f.js')).toBe(true);
    expect(hostHabit('workerMissing').fileMissing?.('/assets/index-1a.js')).toBe(false);
    expect(hostHabit('cssAsText').fileMissing).toBeUndefined();
    expect(hostHabit('bothPaths').replyAgainAfterMs).toBe(30);
    expect(hostHabit(null).replyAgainAfterMs).toBeUndefined();
    expect(hostHabit('serviceAnyPath').forwardsAnyPath).toBe(true);
  });
});

describe('the development host’s answer modes', () => {
  // 'normal' makes modeAnswer return undefined, which lets the host's own answer through. `as
  // const` keeps the mode names as literals, as AnswerMode needs.
  it.each([
    [
      'error',
      {
        status: 'error',
        error: { code: 'HOST_ERROR', message: 'isAddToApp failed in the host', details: null },
      },
    ],
    ['nonText', { status: 'success', result: 42 }],
    ['notImplemented', { status: 'notImplemented' }],
    ['normal', { status: 'success', result: true }],
  ] as const)('%s', (mode, body) => {
    const turn = hostTurn(call('isAddToApp'), { side: side(), mode: () => mode });
    // The kind check narrows the union for the type checker; a turn that is not a call would give
    // false and fail the comparison.
    expect(turn.kind === 'call' && turn.reply).toEqual({
      channel: CHANNEL_NAME,
      type: 'reply',
      id: 7,
      ...body,
    });
  });

  it('never answers in the mode never, and runs no effect then', () => {
    const host = side({ toast: vi.fn() });
    const turn = hostTurn(call('showToast', ['x']), { side: host, mode: () => 'never' });
    expect(turn.kind === 'call' && turn.reply).toBeNull();
    // The mode is consulted before hostAnswer runs, so a call left unanswered has no side effect
    // either.
    expect(host.toast).not.toHaveBeenCalled();
  });

  it('a scripted answer stands in for the table, later or never', async () => {
    // No side is needed here, because `answer` replaces hostAnswer and no habit is set that would
    // read the side.
    const later = hostTurn(call('getString', ['k', null]), {
      answer: async () => ({ status: 'success', result: 'scripted' }),
    });
    await expect(later.kind === 'call' && later.reply).resolves.toMatchObject({ id: 7, result: 'scripted' });
    const never = hostTurn(call('getString', ['k', null]), { answer: () => null });
    expect(never.kind === 'call' && never.reply).toBeNull();
  });
});
