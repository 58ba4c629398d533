// @vitest-environment node
import type { IndexHtmlTransformHook } from 'vite';
import { contentSecurityPolicy } from './csp_plugin.ts';

/** The img-src the built page gets. */
function imgSrc(pictureHosts?: string[] | null): string {
  const plugin = contentSecurityPolicy('https://goods.example.com/api', pictureHosts);
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const html = hook.handler.call({} as never, '<html><head></head></html>', {} as never) as string;
  const policy = /content="([^"]*)"/.exec(html)?.[1] ?? '';
  return policy.split('; ').find((d) => d.startsWith('img-src')) ?? '';
}

describe('the pictures the built page may show', () => {
  it.each([
    [
      'without picture hosts: any https address',
      null,
      "img-src 'self' data: https: https://goods.example.com",
    ],
    [
      'from the picture hosts and the goods service only',
      ['https://img.example.com', 'https://*.cdn.example.com'],
      "img-src 'self' data: https://img.example.com https://*.cdn.example.com https://goods.example.com",
    ],
  ])('%s', (_, hosts, expected) => {
    expect(imgSrc(hosts)).toBe(expected);
  });
});
