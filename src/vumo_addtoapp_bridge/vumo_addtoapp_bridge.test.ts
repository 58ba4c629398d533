import { captureLogs, FakeHost } from '../test_support/fake_host';
import { installTestServices, testServices } from '../test_support/services';
import { VumoAddtoappBridge } from './vumo_addtoapp_bridge';
import { MethodChannelVumoAddtoappBridge } from './vumo_addtoapp_bridge_method_channel';
import { VumoAddtoappBridgePlatform } from './vumo_addtoapp_bridge_platform_interface';

let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  host = new FakeHost().install();
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('wire shapes', () => {
  it.each([
    [
      'getString',
      () => VumoAddtoappBridge.getString('privacy_agreement', 'false'),
      ['getString', ['privacy_agreement', 'false']],
    ],
    [
      'putString',
      () => VumoAddtoappBridge.putString('vumoModalDialog', 'true'),
      ['putString', ['vumoModalDialog', 'true']],
    ],
    ['showToast', () => VumoAddtoappBridge.showToast('已提交'), ['showToast', ['已提交']]],
    ['back', () => VumoAddtoappBridge.back(), ['back', [1]]],
    ['exitApp', () => VumoAddtoappBridge.exitApp(), ['exitApp', null]],
    ['isAddToApp', () => VumoAddtoappBridge.isAddToApp(), ['isAddToApp', null]],
    [
      'open without payload',
      () => VumoAddtoappBridge.open('native/searchBar'),
      ['open', ['native/searchBar', null]],
    ],
    [
      'open with payload',
      () => VumoAddtoappBridge.open('native/goodsDetail', [7, 0]),
      ['open', ['native/goodsDetail', [7, 0]]],
    ],
    [
      'callPlatform without payload',
      () => VumoAddtoappBridge.callPlatform('native/logout'),
      ['native/logout', null],
    ],
  ])('%s sends one callPlatform call with %j', async (_name, act, wire) => {
    void act();
    expect(host.sent).toHaveLength(1);
    expect(host.sent[0]?.method).toBe('callPlatform');
    expect(host.sent[0]?.args).toEqual(wire);
  });

  it('an empty toast sends nothing and prints the warning line', () => {
    VumoAddtoappBridge.showToast('');
    expect(host.sent).toHaveLength(0);
    expect(logs.lines).toContain("toast message= shouldn't null or empty!");
  });
});

describe('boolean conversion', () => {
  it.each([
    [1, true, 'isAddToApp=1 type=int objc should be return @(YES) not @(true)'],
    [0, false, 'isAddToApp=0 type=int objc should be return @(YES) not @(true)'],
    [2, false, 'isAddToApp=2 type=int objc should be return @(YES) not @(true)'],
    [true, true, null],
    [false, false, null],
    [null, false, 'isAddToApp=null type=Null objc should be return @(YES) not @(true)'],
    ['true', false, 'isAddToApp=true type=String objc should be return @(YES) not @(true)'],
    [1.5, false, 'isAddToApp=1.5 type=double objc should be return @(YES) not @(true)'],
  ])('isAddToApp answered %j yields %s', async (answer, expected, line) => {
    host.answer = () => ({ success: answer });
    await expect(VumoAddtoappBridge.isAddToApp()).resolves.toBe(expected);
    if (line) expect(logs.lines).toContain(line);
    else expect(logs.lines.filter((l) => l.startsWith('isAddToApp='))).toEqual([]);
  });

  it('exitApp converts the same way with its own label; no host gives false', async () => {
    host.answer = () => 'notImplemented';
    await expect(VumoAddtoappBridge.exitApp()).resolves.toBe(false);
    expect(logs.lines).toContain('exitApp=null type=Null objc should be return @(YES) not @(true)');
  });
});

describe('stored strings', () => {
  it.each([
    ['a text', { success: 'true' }, 'true'],
    ['nothing', { success: null }, null],
    ['not implemented', 'notImplemented' as const, null],
  ])('getString answered with %s', async (_n, answer, expected) => {
    host.answer = () => answer;
    await expect(VumoAddtoappBridge.getString('k', 'false')).resolves.toBe(expected);
  });

  it('a non-text answer fails with a type error; a host error with the PlatformError', async () => {
    host.answer = () => ({ success: 42 });
    await expect(VumoAddtoappBridge.getString('k', 'd')).rejects.toBeInstanceOf(TypeError);
    await expect(VumoAddtoappBridge.putString('k', 'v')).rejects.toBeInstanceOf(TypeError);
    host.answer = () => ({ error: { code: 'X', message: 'no store' } });
    await expect(VumoAddtoappBridge.getString('k', 'd')).rejects.toMatchObject({
      code: 'X',
      message: 'no store',
    });
  });
});

describe('platform instance', () => {
  it("is the installed services' channel, and only implementations built on the base are taken", () => {
    const impostor = { callPlatform: () => Promise.resolve(null) } as unknown as VumoAddtoappBridgePlatform;
    expect(() => testServices({ channel: impostor })).toThrow(TypeError);
    const real = new MethodChannelVumoAddtoappBridge(host.channel);
    installTestServices({ channel: real });
    expect(VumoAddtoappBridgePlatform.instance).toBe(real);
    expect(real.methodChannel.name).toBe('vumo_addtoapp_bridge');
  });
});
