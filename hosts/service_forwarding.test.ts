// @vitest-environment node
import { serviceRequestTarget } from './service_forwarding.mjs';

const base = 'https://goods.example.com';
const request = (over: Record<string, unknown> = {}) => ({
  path: '/getAdvert',
  contentType: 'application/json; charset=utf-8',
  body: '{"version":1}',
  ...over,
});

describe('where a host may forward a service call', () => {
  it('to the configured service, its service path and the one endpoint, with the body as given', () => {
    expect(serviceRequestTarget(base, request())).toEqual({
      url: 'https://goods.example.com/orvane-server/appservice/getAdvert',
      contentType: 'application/json; charset=utf-8',
      body: '{"version":1}',
    });
    expect(serviceRequestTarget('http://10.0.0.2:8080/api/', request()).url).toBe(
      'http://10.0.0.2:8080/api/orvane-server/appservice/getAdvert',
    );
  });

  it.each([
    ['a path that climbs out', { path: '/../admin' }, /is not one endpoint name/],
    ['a path with a query', { path: '/getAdvert?x=1' }, /is not one endpoint name/],
    ['a path to another host', { path: '//evil.example/x' }, /is not one endpoint name/],
    ['a path with two parts', { path: '/a/b' }, /is not one endpoint name/],
    ['a full address', { path: 'https://evil.example/getAdvert' }, /is not one endpoint name/],
    ['no path', { path: undefined }, /is not one endpoint name/],
    ['a content type that is not JSON', { contentType: 'text/plain' }, /is not JSON/],
    ['a body that is not a text', { body: { a: 1 } }, /body is not a text/],
    ['a body past 32 MB', { body: 'x'.repeat(32 * 1024 * 1024 + 1) }, /larger than 32 MB/],
  ])('refuses %s', (_name, over, reason) => {
    expect(serviceRequestTarget(base, request(over)).refused).toMatch(reason);
  });

  it.each([
    ['no request', null],
    ['a list', []],
  ])('refuses %s', (_name, payload) => {
    expect(serviceRequestTarget(base, payload).refused).toBe('the request is not an object');
  });

  it.each(['', 'goods.example.com', 'ftp://goods.example.com', 'javascript:alert(1)'])(
    'refuses to forward anywhere when the service address is %j',
    (address) => {
      expect(serviceRequestTarget(address, request()).refused).toMatch(/no http\(s\) goods service address/);
    },
  );
});
