// What the module's console shows of the customer: never the token, wherever it turns up, and of the
// request info only its known keys.
import { expect, test } from '@playwright/test';
import { fault, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

/**
 * Gives the token as it looks inside a JSON string, without the outer quotes: an ending \x"y
 * becomes \\x\"y, which a search for the raw token would miss.
 */
const escapedOnce = (t: string) => JSON.stringify(t).slice(1, -1);

for (const [name, make, echo] of [
  ['echoed in prose by the service', (t: string) => t, (t: string) => `会话 ${t} 已过期, token ${t} expired`],
  [
    'with a backslash and a quote, echoed escaped',
    (t: string) => `${t}\\x"y`,
    (t: string) => `token=${escapedOnce(t)}`,
  ],
] as const) {
  test(`a token ${name} never reaches the console; extra request-info keys are not logged`, async ({
    page,
  }) => {
    const token = make(uniqueToken('SECRET'));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The fault is keyed by this token and set before the page loads, so the first getAdvert call
    // already gets the message that echoes it.
    await fault(token, '/getAdvert', { envelopeStatus: 1, message: echo(token) });
    await installNativeHost(page, {
      transport: 'android',
      token,
      community: 'Marnivo默认',
      requestInfoExtra: { phone: '13800138000', userId: 'u-77123' },
    });
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    // The two keys are phone and userId. This wait and the next make sure both risky lines were
    // logged, since the checks for absence below would pass on an empty console.
    await expect.poll(() => lines.some((l) => l.includes('(2 more keys not logged)'))).toBe(true);
    await expect.poll(() => lines.some((l) => l.includes('已过期') || l.includes('token='))).toBe(true);
    const all = lines.join('\n');
    for (const part of ['SECRET', '13800138000', 'u-77123']) expect(all).not.toContain(part);
  });
}
