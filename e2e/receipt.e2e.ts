import { Locator, Page } from '@playwright/test';
import { expect, loginAs, storedSession, test } from './fixtures';
import { TEXT, onScreen } from './journeys';
import { reportMessage } from './notices';

const SHOTS = 'test-results/shots';

const home = (page: Page) => page.locator('page-home');
const wizard = (page: Page) => page.locator('page-wash');
const receiptScreen = (page: Page) => page.locator('page-receipt');
const alertBox = (page: Page) => page.locator('ion-alert').last();
const receiptCard = (page: Page) => home(page).locator('.receipt-card');

/** Prices follow the back-office's hour: pin it to daytime so that the amounts read the same. */
async function pinPriceHour(page: Page): Promise<void> {
  await page.route('**/api/lis/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-test-hour': '12' } }),
  );
}

async function pressAlert(page: Page, text: string, button: string): Promise<void> {
  await expect(alertBox(page)).toContainText(text);
  await alertBox(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** From home through the wizard to step 3 of `machine`, tapping `choice` at step 2. */
async function orderUpTo3(
  page: Page,
  control: 'Wash' | 'Dry',
  machine: string,
  choice: (wash: Locator) => Locator,
): Promise<void> {
  await home(page).getByRole('button', { name: control, exact: true }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await wizard(page).locator('ion-item').filter({ hasText: machine }).click();
  await expect(wizard(page).locator('ion-footer ion-title')).toHaveText('Step 2 / 3');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const lookup = page.waitForResponse(/\/connected-account\//);
  await choice(wizard(page)).click();
  await lookup;
  await expect(wizard(page).locator('ion-footer ion-title')).toHaveText('Step 3 / 3');
}

/** The wash that the demo customer pays from gift balance and credit. */
async function payWashFromBalance(page: Page): Promise<void> {
  await orderUpTo3(page, 'Wash', 'Lavadora 1', (wash) =>
    wash.locator('.program-list ion-item').filter({ hasText: 'Frío' }),
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await pressAlert(page, TEXT.paidText, 'OK');
  await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');
}

/** The labelled lines of the receipt screen, as "label value", once it has opened. */
async function receiptLines(page: Page): Promise<string[]> {
  await expect(receiptScreen(page).locator('ion-title')).toHaveText('Receipt');
  const lines = receiptScreen(page).locator('.line');
  await expect(lines.first()).toBeVisible();
  return (await lines.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

const TODAY_DATE = /^Date \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/** "HH:MM" of a moment in the launderettes' zone, as the home card shows an order's time. */
const clockTime = (epochMs: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Madrid',
    hour: '2-digit',
    minute: '2-digit',
  }).format(epochMs);

test.describe('receipt of the last order', () => {
  test.beforeEach(async ({ page }) => {
    await pinPriceHour(page);
  });

  test('after a balance order: today’s card on home, the full receipt, kept over a restart and gone at log-out', async ({
    page,
    server,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await expect(receiptCard(page)).toHaveCount(0);
    await payWashFromBalance(page);

    const card = receiptCard(page);
    await expect(card).toBeVisible();
    // The browser's clock started at the back-office's pinned moment (TEST_CLOCK).
    await expect(card).toContainText(`Today's order · ${clockTime(server.now)}`);
    await expect(card).toContainText('Lavadora 1');
    await expect(card).toContainText('3.5€');
    await page.screenshot({ path: `${SHOTS}/home-receipt-card.png` });

    await card.click();
    await onScreen(page, 'page-receipt');
    const lines = await receiptLines(page);
    expect(lines.slice(0, -1)).toEqual([
      'Launderette Velmora Centro',
      'Machine Lavadora 1',
      'Programme Frío',
      'Price 3.5€',
      'From gift balance 3.5€',
      'From credit 0€',
    ]);
    expect(lines.at(-1)).toMatch(TODAY_DATE);
    await expect(receiptScreen(page).locator('.start-hint')).toHaveText(TEXT.paidText);
    await expect(
      receiptScreen(page).getByRole('button', { name: "Tell the launderette it didn't start" }),
    ).toBeVisible();
    await onScreen(page, 'page-receipt');
    await page.screenshot({ path: `${SHOTS}/receipt.png` });

    // A restarted app reads the receipt back from the store.
    expect(await storedSession(page)).toHaveProperty('lastOrder.machine', 'Lavadora 1');
    await page.reload();
    await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');
    await expect(receiptCard(page)).toContainText('Lavadora 1');

    await home(page).getByRole('button', { name: 'Options' }).click();
    await page.locator('page-settings').getByRole('button', { name: 'Log out' }).click();
    await pressAlert(page, 'Are you sure?', 'OK');
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(await storedSession(page)).not.toHaveProperty('lastOrder');
    await loginAs(page, 'demo@velmora.test');
    await expect(home(page).locator('.controls')).toBeVisible();
    await expect(receiptCard(page)).toHaveCount(0);
  });

  test('after a card top-up order: the receipt names the top-up and what the credit paid', async ({
    page,
  }) => {
    await loginAs(page, 'nocard@velmora.test');
    await orderUpTo3(page, 'Wash', 'Lavadora 1', (wash) =>
      wash.locator('.program-list ion-item').filter({ hasText: 'Frío' }),
    );
    await pressAlert(page, "You don't have enough credit", 'OK');
    const area = wizard(page).locator('.card-area');
    await expect(area.getByLabel('Card number')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await area.getByLabel('Card number').fill('4242 4242 4242 4242');
    await area.getByLabel('MM / YY').fill('12 / 30');
    await area.getByLabel('CVC').fill('123');
    await area.getByRole('button', { name: 'Top up and pay' }).click();
    await pressAlert(page, TEXT.paidText, 'OK');

    await receiptCard(page).click();
    const lines = await receiptLines(page);
    expect(lines.slice(0, -1)).toEqual([
      'Launderette Velmora Centro',
      'Machine Lavadora 1',
      'Programme Frío',
      'Price 3.5€',
      'From gift balance 0€',
      'From credit 3.5€',
      'Card top-up 5€',
    ]);
    expect(lines.at(-1)).toMatch(TODAY_DATE);
  });

  test('"Tell the launderette it didn\'t start" sends the order’s facts at once, under the name typed in a suggestion before', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    // A suggestion written earlier in the session: its name is kept for the next message.
    await home(page).getByRole('button', { name: 'Options' }).click();
    await onScreen(page, 'page-settings');
    await page.locator('page-settings').getByRole('button', { name: 'Suggestions' }).click();
    await onScreen(page, 'page-suggestions');
    const form = page.locator('page-suggestions');
    await form.getByLabel('Name').fill('Ana');
    await form.getByLabel('Suggestion').fill('More dryers, please');
    await form.getByRole('button', { name: 'Send' }).click();
    await pressAlert(page, 'Your suggestion has been sent', 'OK');
    await form.locator('ion-back-button').click();
    await onScreen(page, 'page-settings');
    await page.locator('page-settings').locator('ion-back-button').click();
    await onScreen(page, 'page-home');

    await orderUpTo3(page, 'Dry', 'Secadora 1', (dry) => dry.getByRole('button', { name: 'Next' }));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await pressAlert(page, TEXT.paidText, 'OK');
    await onScreen(page, 'page-home');
    await receiptCard(page).click();
    await onScreen(page, 'page-receipt');
    await expect(receiptScreen(page).locator('.start-hint')).toHaveText(TEXT.paidText);
    const report = receiptScreen(page).getByRole('button', {
      name: "Tell the launderette it didn't start",
    });
    await report.click();
    await expect(receiptScreen(page).locator('.report-status')).toHaveText(
      "Sent: the launderette has your order's details.",
    );
    await expect(report).toHaveCount(0);

    const [, sent] = await backoffice.log('sendSug');
    expect(sent?.body).toMatchObject({ data: { name: 'Ana', email: 'demo@velmora.test' } });
    const written = reportMessage(sent?.body);
    expect(written).toMatch(/^The machine didn't start after this order:\n/);
    expect(written).toContain('Machine: Secadora 1');
    expect(written).toContain('Drying time: 30 min.');
    expect(written).toContain('Price: 2€');
    expect(written).toContain('From gift balance: 2€');
    expect(written).toMatch(/Date: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  });
});

test.describe('machine states from home', () => {
  test('the control counts the free washers and dryers and opens the machine status screen', async ({
    page,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    const control = home(page).getByRole('button', { name: /Machine status/ });
    // The demo launderette: Lavadora 2 and Secadora 3 are busy.
    await expect(control).toContainText('Free: washers 2, dryers 2');
    await control.click();
    const screen = page.locator('page-machines');
    await expect(screen.locator('ion-title')).toHaveText('Machine status');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.getByText('Available')).toHaveCount(4);
    await expect(screen.getByText(/\d+' to finish/)).toHaveCount(2);
  });

  test('without the states the control shows no count and nothing else is said', async ({
    page,
    backoffice,
  }) => {
    await backoffice.fault('getMachinesStates', { status: 500 });
    await loginAs(page, 'demo@velmora.test');
    const control = home(page).getByRole('button', { name: /Machine status/ });
    await expect(control).toBeVisible();
    await expect.poll(async () => (await backoffice.log('getMachinesStates')).length).toBe(1);
    await expect(control.locator('.machines-free')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
