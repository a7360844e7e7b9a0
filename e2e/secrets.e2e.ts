import { Locator, Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, expect, loginAs, test } from './fixtures';
import { homeCredit, TEXT } from './journeys';
import { settings } from '../src/settings/settings';

// A whole customer journey with every trace the app leaves on the device watched: the console,
// uncaught errors, both web stores and the cookies hold no password, card number, client secret
// or API key, and the API key travels only in its own request header to the back-office.

const EMAIL = 'nocard@velmora.test';
const CARD = '4242 4242 4242 4242';
const API_KEY = settings.apiKey;

interface Trace {
  readonly console: string[];
  readonly errors: string[];
  readonly requests: { url: string; body: string; headers: Record<string, string> }[];
  readonly secrets: Set<string>;
  readonly snapshots: { point: string; store: string }[];
}

function watch(page: Page): Trace {
  const trace: Trace = { console: [], errors: [], requests: [], secrets: new Set(), snapshots: [] };
  page.on('console', (message) => {
    trace.console.push(`${message.type()}: ${message.text()}`);
    // The objects logged too, not only their short text form.
    for (const argument of message.args()) {
      argument.jsonValue().then(
        (value: unknown) => trace.console.push(JSON.stringify(value) ?? ''),
        () => undefined,
      );
    }
  });
  page.on('pageerror', (error) => trace.errors.push(`${error.message}\n${error.stack ?? ''}`));
  page.on('request', (request: Request) => {
    void request
      .allHeaders()
      .then((headers) =>
        trace.requests.push({ url: request.url(), body: request.postData() ?? '', headers }),
      );
  });
  page.on('response', (response) => {
    if (/\/(payment\/v3\/intent|payment\/v2\/intent|card\/setupintent)$/.test(response.url())) {
      void response.text().then(
        (text) => {
          for (const match of text.matchAll(/"client_secret"\s*:\s*"([^"]+)"/g)) {
            trace.secrets.add(match[1]);
          }
        },
        () => undefined,
      );
    }
  });
  return trace;
}

/** Everything the app keeps in the page's stores and cookies, as one text. */
async function snapshot(page: Page, trace: Trace, point: string): Promise<void> {
  const store = await page.evaluate(() => {
    const dump = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, index) => {
        const key = storage.key(index) ?? '';
        return `${key}=${storage.getItem(key) ?? ''}`;
      });
    return JSON.stringify({
      local: dump(localStorage),
      session: dump(sessionStorage),
      cookies: document.cookie,
    });
  });
  trace.snapshots.push({ point, store });
}

/** The forms in which a value could be written down. */
function formsOf(secret: string): string[] {
  return [...new Set([secret, secret.replace(/\s+/g, ''), encodeURIComponent(secret)])];
}

/** Also any client secret the answers were not seen to carry. */
function expectNoClientSecret(where: string, text: string): void {
  expect(text, `a client secret in ${where}`).not.toMatch(/_secret_/);
}

function expectAbsent(where: string, text: string, secrets: Record<string, string>): void {
  for (const [name, secret] of Object.entries(secrets)) {
    for (const form of formsOf(secret)) {
      expect(text.includes(form), `${name} found in ${where}`).toBe(false);
    }
  }
}

async function fillCard(area: Locator): Promise<void> {
  await area.getByLabel('Card number').fill(CARD);
  await area.getByLabel('MM / YY').fill('12 / 30');
  await area.getByLabel('CVC').fill('123');
}

async function pressOk(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('log in, top up with a new card, pay a wash, log out: no secret is left behind', async ({
  page,
  backoffice,
}) => {
  const trace = watch(page);
  const home = page.locator('page-home');

  await page.goto('/');
  await snapshot(page, trace, 'first launch');
  await loginAs(page, EMAIL, { open: false });
  await expect(home.locator('ion-title')).toHaveText('Velmora Centro');
  await snapshot(page, trace, 'home after login');

  // Top up 10 € with a new card, kept for later.
  await home.getByRole('button', { name: 'Top up' }).click();
  const topUp = page.locator('page-recharge');
  await expect(topUp.getByText('Credit available:')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await topUp.getByLabel(/Amount to top up/).fill('10');
  await fillCard(topUp);
  await topUp.getByRole('checkbox', { name: 'Save card' }).click();
  await snapshot(page, trace, 'card typed');
  await topUp.getByRole('button', { name: 'Top up' }).click();
  await pressOk(page, TEXT.toppedUp);
  await expect(homeCredit(page)).toHaveText('11€');
  await snapshot(page, trace, 'home after top-up');

  // Pay a wash from the credit.
  await home.getByRole('button', { name: 'Wash', exact: true }).click();
  const wizard = page.locator('page-wash');
  await wizard.getByText('Lavadora 1').click();
  await wizard.getByText('Frío').click();
  await expect(wizard.locator('ion-footer ion-title')).toHaveText('Step 3 / 3');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await snapshot(page, trace, 'order summary');
  await wizard.getByRole('button', { name: 'Pay' }).click();
  await pressOk(page, 'Paid!');
  await expect(home.locator('ion-title')).toHaveText('Velmora Centro');
  await snapshot(page, trace, 'home after the wash');

  await home.getByRole('button', { name: 'Options' }).click();
  await page.locator('page-settings').getByRole('button', { name: 'Log out' }).click();
  await pressOk(page, 'Log out');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await snapshot(page, trace, 'after logout');

  expect(await backoffice.log('useCoupon')).toHaveLength(1);
  await expect.poll(() => trace.secrets.size, 'client secrets seen in answers').toBeGreaterThan(0);
  for (const secret of trace.secrets) {
    expect(secret).toContain('_secret_');
  }

  const secrets: Record<string, string> = {
    password: DEMO_PASSWORD,
    'card number': CARD,
    'API key': API_KEY,
  };
  for (const [index, secret] of [...trace.secrets].entries()) {
    secrets[`client secret ${index + 1}`] = secret;
  }
  for (const { point, store } of trace.snapshots) {
    expectAbsent(`the device store (${point})`, store, secrets);
    expectNoClientSecret(`the device store (${point})`, store);
  }
  // A journey that goes well leaves the development console empty: a value not stored yet, or a
  // write that worked, is no news for a developer. Whatever does reach it must hold no secret.
  expect(trace.console).toEqual([]);
  expectAbsent('the console', trace.console.join('\n'), secrets);
  expectNoClientSecret('the console', trace.console.join('\n'));
  expect(trace.errors).toEqual([]);

  // The API key goes to the back-office in its header, and nowhere else.
  const api = trace.requests.filter((request) =>
    new URL(request.url).pathname.startsWith('/api/lis/'),
  );
  expect(api.length).toBeGreaterThan(10);
  for (const request of trace.requests) {
    const toApi = api.includes(request);
    expect(request.headers['api-key'], `api-key header on ${request.url}`).toBe(
      toApi ? API_KEY : undefined,
    );
    const others = Object.entries(request.headers)
      .filter(([name]) => name !== 'api-key')
      .map(([name, value]) => `${name}: ${value}`)
      .join('\n');
    expectAbsent(`the other headers of ${request.url}`, others, { 'API key': API_KEY });
    expectAbsent(`the address ${request.url}`, request.url, secrets);
    expectNoClientSecret(`the address ${request.url}`, request.url);
    expectAbsent(`the body sent to ${request.url}`, request.body, { 'API key': API_KEY });
    if (toApi) {
      // Card data goes to the processor only, never to the back-office.
      expectAbsent(`the body sent to ${request.url}`, request.body, { 'card number': CARD });
    }
  }
});
