import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The CSP source of each inline script of `html`: the page's own start runs, nothing injected does. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

/** Adds the built page's Content-Security-Policy: only its own scripts, no eval, and the goods service. */
export function contentSecurityPolicy(goodsServiceBaseUrl: string): Plugin {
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
      `img-src 'self' https: ${goodsOrigin}`.trim(),
      "style-src 'self' 'unsafe-inline'",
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
