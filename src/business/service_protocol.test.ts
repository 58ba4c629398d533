import { endpointUrl, isJsonContentType } from './service_protocol';

describe('the endpoint address', () => {
  it.each([
    ['http://127.0.0.1:8787', '/getHomePage', 'http://127.0.0.1:8787/orvane-server/appservice/getHomePage'],
    [
      'https://goods.example.com/',
      '/getAdvert',
      'https://goods.example.com/orvane-server/appservice/getAdvert',
    ],
    [
      'https://goods.example.com//api/',
      '//getAdvert',
      'https://goods.example.com/api/orvane-server/appservice/getAdvert',
    ],
    ['goods.example.com//x', '/y', 'goods.example.com/x/orvane-server/appservice/y'],
  ])('%s + %s is %s: a doubled "/" after the scheme is one', (base, path, url) => {
    expect(endpointUrl(base, path)).toBe(url);
  });
});

describe('which answers are JSON', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=UTF-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['  application/json  ', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['text/html; charset=json', false],
    ['', false],
    [null, false],
  ])('%j: %s', (contentType, json) => {
    expect(isJsonContentType(contentType)).toBe(json);
  });
});
