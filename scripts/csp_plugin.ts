import type { Plugin } from 'vite';

/** Adds the built page's Content-Security-Policy: only its own scripts, no eval, and the goods service. */
export function contentSecurityPolicy(goodsServiceBaseUrl: string): Plugin {
  let goodsOrigin = '';
  try {
    goodsOrigin = new URL(goodsServiceBaseUrl).origin;
  } catch {
    goodsOrigin = '';
  }
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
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
    // The connection to the goods service is opened during start-up's wait, not after it.
    transformIndexHtml: (html) =>
      html.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${
          goodsOrigin ? `\n    <link rel="preconnect" href="${goodsOrigin}" crossorigin />` : ''
        }`,
      ),
  };
}
