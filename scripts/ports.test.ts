import { DEFAULT_GOODS_SERVICE_BASE_URL } from '../src/business/service_address';
import {
  DEFAULT_GOODS_SERVICE_URL,
  goodsServiceUrlOf,
  localGoodsServiceUrl,
  PORTS,
  portOf,
} from './ports.mjs';

describe('ports', () => {
  it.each([
    ['unset', {}, 8787],
    ['empty', { GOODS_SERVICE_PORT: '' }, 8787],
    ['set', { GOODS_SERVICE_PORT: '21700' }, 21700],
  ])('a variable %s gives its port or the default', (_case, env, port) => {
    expect(portOf(PORTS.goodsService, env)).toBe(port);
    expect(localGoodsServiceUrl(env)).toBe(`http://127.0.0.1:${port}`);
  });

  it('a build without an address talks to the local service, as the module itself falls back', () => {
    expect(goodsServiceUrlOf({})).toBe(DEFAULT_GOODS_SERVICE_URL);
    expect(goodsServiceUrlOf({ VITE_GOODS_SERVICE_BASE_URL: 'https://goods.example.com' })).toBe(
      'https://goods.example.com',
    );
    expect(DEFAULT_GOODS_SERVICE_BASE_URL).toBe(DEFAULT_GOODS_SERVICE_URL);
  });

  it('no two defaults share a port', () => {
    const used = Object.values(PORTS).flatMap((s) =>
      ('offsets' in s ? s.offsets : [0]).map((o) => s.port + o),
    );
    expect(new Set(used).size).toBe(used.length);
  });
});
