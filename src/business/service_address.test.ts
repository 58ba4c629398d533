import { pictureAddress } from './service_address';

describe('picture addresses', () => {
  const base = 'https://goods.example.com';
  it.each([
    ['a relative path', '/pic/7.png', 'https://goods.example.com/pic/7.png'],
    ['a path without a slash', 'pic/7.png', 'https://goods.example.com/pic/7.png'],
    ['a scheme-relative address', '//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [
      'an absolute https address, as it is',
      'https://cdn.example.com/a b.png',
      'https://cdn.example.com/a b.png',
    ],
    ['an absolute http address', 'http://10.0.0.2:8787/p.png?w=1', 'http://10.0.0.2:8787/p.png?w=1'],
    ['a data: image', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a data: page', 'data:text/html,<script>1</script>', ''],
    ['javascript:', 'javascript:alert(1)', ''],
    ['file:', 'file:///etc/passwd', ''],
    ['an app scheme', 'app-assets://x/y.png', ''],
    ['blank', '  ', ''],
    ['not a text', 42, ''],
  ])('%s', (_n, value, expected) => {
    expect(pictureAddress(value, base)).toBe(expected);
  });
});
