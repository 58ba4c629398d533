import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const hashOf = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

/** The CSP source of each inline script of `html`: the page's own start runs, nothing injected does. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(([, body]) =>
    hashOf(body ?? ''),
  );
}

/** The CSP source of each inline style sheet of `html`: the page's own, by its hash, and no other. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(([, body]) => hashOf(body ?? ''));
}

/**
 * Adds the built page's Content-Security-Policy: only its own scripts, no eval, and the goods service;
 * pictures from `pictureHosts` (CSP sources), or from any https address without them.
 */
export function contentSecurityPolicy(
  goodsServiceBaseUrl: string,
  pictureHosts: string[] | null = null,
): Plugin {
  let goodsOrigin = '';
  try {
    goodsOrigin = new URL(goodsServiceBaseUrl).origin;
  } catch {
    goodsOrigin = '';
  }
  const policy = (html: string) =>
    [
      "default-src 'self'",
      ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
      "worker-src 'self'",
      `connect-src 'self' ${goodsOrigin}`.trim(),
      // data: too, as picture addresses may be data:image/… ones.
      `img-src 'self' data: ${(pictureHosts ?? ['https:']).join(' ')} ${goodsOrigin}`.trim(),
      ["style-src 'self'", ...inlineStyleHashes(html)].join(' '),
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; ');
  return {
    name: 'vumo-content-security-policy',
    apply: 'build',
    // Last, so the hashes are of the page as it is written out.
    transformIndexHtml: {
      order: 'post',
      // The connection to the goods service is opened during start-up's wait, not after it.
      handler: (html) =>
        html.replace(
          '<head>',
          `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy(html)}" />${
            goodsOrigin ? `\n    <link rel="preconnect" href="${goodsOrigin}" crossorigin />` : ''
          }`,
        ),
    },
  };
}
