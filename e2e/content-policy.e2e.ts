import { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Hosts the page must never reach. Each is answered here, so a request that got past the page's
// policy would show up as a hit instead of a network error.
const ELSEWHERE = 'https://elsewhere.example';

// A stand-in of the processor's library: it opens its frames and calls its API as the real one does.
const FAKE_LIBRARY = `
  window.fakeProcessor = { loaded: true };
  for (const src of ['https://js.stripe.com/v3/frame.html', 'https://hooks.stripe.com/redirect/frame.html']) {
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.title = 'processor frame';
    document.body.appendChild(frame);
  }
  window.fakeProcessor.api = fetch('https://api.stripe.com/v1/ping').then((r) => r.json());
`;

/** Collects the policy's refusals in the page, as "directive blocked-address". */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.defineProperty(window, 'policyRefusals', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => {
      const seen: unknown = Object.getOwnPropertyDescriptor(window, 'policyRefusals')?.value;
      return Array.isArray(seen) ? seen.map(String) : [];
    });
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^(Log in|Entrar)$/ })).toBeVisible();
}

test.describe('content policy', () => {
  test('a fetch, a beacon, an image and a script to another host are refused', async ({ page }) => {
    const hits: string[] = [];
    await page.route(`${ELSEWHERE}/**`, (route) => {
      hits.push(route.request().url());
      return route.fulfill({
        status: 200,
        body: 'ok',
        headers: { 'access-control-allow-origin': '*' },
      });
    });
    await openApp(page);
    const refusals = await watchRefusals(page);

    const outcome = await page.evaluate(async (elsewhere) => {
      const fetched = await fetch(`${elsewhere}/collect`, { method: 'POST', body: 'session' }).then(
        () => 'sent',
        () => 'refused',
      );
      navigator.sendBeacon(`${elsewhere}/beacon`, 'session');
      const image = new Image();
      image.src = `${elsewhere}/pixel.png`;
      const script = document.createElement('script');
      script.src = `${elsewhere}/script.js`;
      document.head.appendChild(script);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return fetched;
    }, ELSEWHERE);

    expect(outcome).toBe('refused');
    await expect
      .poll(refusals)
      .toEqual(
        expect.arrayContaining([
          `connect-src ${ELSEWHERE}/collect`,
          `connect-src ${ELSEWHERE}/beacon`,
          `img-src ${ELSEWHERE}/pixel.png`,
          `script-src-elem ${ELSEWHERE}/script.js`,
        ]),
      );
    expect(hits).toEqual([]);
  });

  test("the processor's script, frames and API still load", async ({ page }) => {
    await page.route('https://js.stripe.com/**', (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ contentType: 'text/javascript', body: FAKE_LIBRARY })
        : route.fulfill({ contentType: 'text/html', body: '<p>processor frame</p>' }),
    );
    await page.route('https://hooks.stripe.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>processor frame</p>' }),
    );
    await page.route('https://api.stripe.com/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"ok":true}',
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await openApp(page);
    const refusals = await watchRefusals(page);

    const api = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.src = 'https://js.stripe.com/v3/stripe.js';
      await new Promise((resolve, reject) => {
        script.addEventListener('load', resolve);
        script.addEventListener('error', () => reject(new Error('processor script refused')));
        document.head.appendChild(script);
      });
      const processor: unknown = Object.getOwnPropertyDescriptor(window, 'fakeProcessor')?.value;
      const call: unknown =
        typeof processor === 'object' && processor !== null
          ? Object.getOwnPropertyDescriptor(processor, 'api')?.value
          : undefined;
      return call instanceof Promise ? await call : null;
    });

    expect(api).toEqual({ ok: true });
    for (const host of ['js.stripe.com', 'hooks.stripe.com']) {
      await expect(
        page.frameLocator(`iframe[src^="https://${host}/"]`).getByText('processor frame'),
      ).toBeVisible();
    }
    expect(await refusals()).toEqual([]);
  });

  test("the wallets' own hosts stay refused: the processor draws them inside its frames", async ({
    page,
  }) => {
    const hits: string[] = [];
    for (const host of ['https://pay.google.com', 'https://applepay.cdn-apple.com']) {
      await page.route(`${host}/**`, (route) => {
        hits.push(route.request().url());
        return route.fulfill({ status: 200, body: '' });
      });
    }
    await openApp(page);
    const refusals = await watchRefusals(page);
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'https://pay.google.com/gp/p/ui/pay';
      document.body.appendChild(frame);
      const script = document.createElement('script');
      script.src = 'https://applepay.cdn-apple.com/jsapi/v1/apple-pay-sdk.js';
      document.head.appendChild(script);
    });
    await expect.poll(refusals).toEqual(
      expect.arrayContaining([
        // A refused frame is reported by its origin alone.
        'frame-src https://pay.google.com',
        'script-src-elem https://applepay.cdn-apple.com/jsapi/v1/apple-pay-sdk.js',
      ]),
    );
    expect(hits).toEqual([]);
  });
});
