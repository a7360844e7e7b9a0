import { Locator, Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures';
import { TEXT, fillCard, homeCredit, openTopUp } from './journeys';

const NOCARD = 'nocard@velmora.test';
const SHOTS = 'test-results/shots';

const CARDS = {
  ok: '4242 4242 4242 4242',
  declined: '4000 0000 0000 0002',
  authenticate: '4000 0025 0000 3155',
};

function numberIn(body: unknown, key: string): number {
  const value: unknown =
    typeof body === 'object' && body !== null
      ? Object.getOwnPropertyDescriptor(body, key)?.value
      : undefined;
  return typeof value === 'number' ? value : NaN;
}

function alertBox(page: Page): Locator {
  return page.locator('ion-alert');
}

async function pressOk(page: Page): Promise<void> {
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

// Every test starts from the seed: asking for the back-office fixture resets its data.
test.beforeEach(async ({ backoffice }) => {
  await backoffice.clearFaults();
});

/** Reads the credit in the balances only: today's order card on home may show the same amount. */
async function expectHomeCredit(page: Page, amount: string): Promise<void> {
  await expect(homeCredit(page)).toHaveText(amount);
}

test.describe('top-up screen', () => {
  test('a new card with "Save card" tops up 10 € and is offered again next time', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD);
    const screen = await openTopUp(page);
    await expect(screen.getByText('1€', { exact: true })).toBeVisible();
    const amount = screen.getByLabel('Amount to top up (*mínimo 5€)');
    await expect(amount).toHaveValue('5');
    await expect(
      screen.getByText(/for each top-up of 20€ you will receive a gift of 2€/),
    ).toBeVisible();

    await amount.fill('10');
    await fillCard(screen, CARDS.ok);
    const saveCard = screen.getByRole('checkbox', { name: 'Save card' });
    await expect(saveCard).not.toBeChecked();
    await saveCard.click();
    await expect(saveCard).toBeChecked();
    await page.screenshot({ path: `${SHOTS}/top-up-screen.png` });

    await screen.getByRole('button', { name: 'Top up' }).click();
    await expect(alertBox(page)).toContainText('The top-up has been made');
    await pressOk(page);
    await expectHomeCredit(page, '11€');

    const [report] = await backoffice.log('confirmPayment');
    expect(report.body).toMatchObject({
      amount: 10,
      error: false,
      intent: { status: 'succeeded' },
    });

    const again = await openTopUp(page);
    await expect(again.getByText('************4242 (visa)')).toBeVisible();
    await expect(again.getByText('12 / 2030')).toBeVisible();
    await expect(again.getByLabel('Card number')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/top-up-stored-card.png` });

    await page.locator('page-recharge ion-back-button').click();
    await page.locator('page-home').getByRole('button', { name: 'My data' }).click();
    await expect(page.locator('page-profile').getByText(/4242/)).toBeVisible();
  });

  test('"7,5" typed with a comma charges and credits exactly 7.5 € on the stored card', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await expectHomeCredit(page, '12.5€');
    const screen = await openTopUp(page);
    await expect(screen.getByText('************4242 (visa)')).toBeVisible();
    const amount = screen.getByLabel(/Amount to top up/);
    await amount.fill('7,5');
    await expect(amount).toHaveValue('7,5');
    await screen.getByRole('button', { name: 'Top up' }).click();
    await expect(alertBox(page)).toContainText('The top-up has been made');
    await pressOk(page);
    await expectHomeCredit(page, '20€');

    const [intent] = await backoffice.log('getPaymentIntent');
    expect(numberIn(intent.body, 'amount')).toBe(7.5);
    const [report] = await backoffice.log('confirmPayment');
    expect(numberIn(report.body, 'amount')).toBe(7.5);
    // The processor charged 750 cents, not 7500.
    expect(report.body).toMatchObject({
      error: false,
      intent: { status: 'succeeded', amount: 750 },
    });
  });

  for (const typed of ['7,555', '1.000,50', '-7,5', '7 5']) {
    test(`"${typed}" is refused before anything is sent`, async ({ page, backoffice }) => {
      await loginAs(page, 'demo@velmora.test');
      const screen = await openTopUp(page);
      await screen.getByLabel(/Amount to top up/).fill(typed);
      await screen.getByRole('button', { name: 'Top up' }).click();
      await expect(alertBox(page)).toContainText(
        'That is not a valid amount. Type an amount in euros of at least 5€.',
      );
      await pressOk(page);
      expect(await backoffice.log('getPaymentIntent')).toEqual([]);
      await expect(screen.getByLabel(/Amount to top up/)).toHaveValue(typed);
    });
  }

  test('a declined card says so and books nothing', async ({ page, backoffice }) => {
    await loginAs(page, NOCARD);
    const screen = await openTopUp(page);
    await fillCard(screen, CARDS.declined);
    await screen.getByRole('button', { name: 'Top up' }).click();
    await expect(alertBox(page)).toContainText(TEXT.declined);
    await pressOk(page);
    await expect(screen.getByText('1€', { exact: true })).toBeVisible();

    const [report] = await backoffice.log('confirmPayment');
    expect(report.body).toMatchObject({ error: { code: 'card_declined' } });
    await page.locator('page-recharge ion-back-button').click();
    await expectHomeCredit(page, '1€');
  });

  test('an amount under the minimum is refused before anything is sent', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD);
    const screen = await openTopUp(page);
    await screen.getByLabel(/Amount to top up/).fill('4.99');
    await fillCard(screen, CARDS.ok);
    await screen.getByRole('button', { name: 'Top up' }).click();
    await expect(alertBox(page)).toContainText('Importe mínimo de recarga 5€');
    await pressOk(page);
    expect(await backoffice.log('getPaymentIntentV3')).toEqual([]);
  });

  test('the field shows the processor message for an incomplete number', async ({ page }) => {
    await loginAs(page, NOCARD);
    const screen = await openTopUp(page);
    await screen.getByLabel('Card number').fill('4242');
    await screen.getByLabel('CVC').focus();
    await expect(screen.getByRole('alert')).toHaveText('Your card number is incomplete.');
  });

  for (const accept of [true, false]) {
    test(`the authentication step ${accept ? 'accepted tops up' : 'cancelled books nothing'}`, async ({
      page,
    }) => {
      page.on('dialog', (dialog) => void (accept ? dialog.accept() : dialog.dismiss()));
      await loginAs(page, NOCARD);
      const screen = await openTopUp(page);
      await fillCard(screen, CARDS.authenticate);
      await screen.getByRole('button', { name: 'Top up' }).click();
      if (accept) {
        await expect(alertBox(page)).toContainText('The top-up has been made');
        await pressOk(page);
        await expectHomeCredit(page, '6€');
      } else {
        await expect(alertBox(page)).toContainText(TEXT.authenticationCancelled);
        await pressOk(page);
        await page.locator('page-recharge ion-back-button').click();
        await expectHomeCredit(page, '1€');
      }
    });
  }

  test('three quick taps on Top up with the stored card: one charge, one credit', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    const screen = await openTopUp(page);
    await screen.getByLabel(/Amount to top up/).fill('10');
    // Taps, not clicks that wait for the button: a person taps again whatever the button shows.
    const box = await screen.getByRole('button', { name: 'Top up' }).boundingBox();
    expect(box).not.toBeNull();
    for (let tap = 0; tap < 3; tap++) {
      await page.mouse.click((box?.x ?? 0) + 20, (box?.y ?? 0) + 10);
      await page.waitForTimeout(30);
    }
    await expect(alertBox(page)).toContainText(TEXT.toppedUp);
    await pressOk(page);
    await expectHomeCredit(page, '22.5€');
    const ledger = await backoffice.ledger();
    const charged = ledger.charges.filter((charge) => charge.status === 'succeeded');
    expect(charged).toHaveLength(1);
    expect(ledger.credits.map((credit) => credit.intent)).toEqual([charged[0].intent]);
  });
});

test.describe('card registration', () => {
  test('a card registered from the profile shows there and can be deleted', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD);
    await page.locator('page-home').getByRole('button', { name: 'My data' }).click();
    await page.locator('page-profile').getByRole('button', { name: 'Add card' }).click();

    const screen = page.locator('page-card');
    await expect(screen.getByLabel('Card number')).toBeVisible();
    // An incomplete card is checked by the processor first: the input-data alert, nothing asked.
    await screen.getByRole('button', { name: 'Save card' }).click();
    await expect(alertBox(page)).toContainText('Some of the data entered is incorrect');
    await pressOk(page);
    expect(await backoffice.log('getSetupIntent')).toEqual([]);

    await fillCard(screen, CARDS.ok);
    await page.screenshot({ path: `${SHOTS}/card-screen.png` });
    await screen.getByRole('button', { name: 'Save card' }).click();
    await expect(alertBox(page)).toContainText('The card has been saved!');
    await pressOk(page);

    await page.locator('page-home').getByRole('button', { name: 'My data' }).click();
    const profile = page.locator('page-profile');
    await expect(profile.getByText(/4242/)).toBeVisible();
    await profile.getByRole('button', { name: 'Delete card' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(profile.getByRole('button', { name: 'Add card' })).toBeVisible();
  });

  test('a declined card is not registered', async ({ page, backoffice }) => {
    await loginAs(page, NOCARD);
    await page.locator('page-home').getByRole('button', { name: 'My data' }).click();
    await page.locator('page-profile').getByRole('button', { name: 'Add card' }).click();
    const screen = page.locator('page-card');
    await fillCard(screen, CARDS.declined);
    await screen.getByRole('button', { name: 'Save card' }).click();
    await expect(alertBox(page)).toContainText(TEXT.declined);
    await pressOk(page);
    expect(await backoffice.log('saveCard')).toEqual([]);
    await expect(screen.getByRole('button', { name: 'Save card' })).toBeVisible();
  });
});

test.describe('order wizard', () => {
  test('tops up and pays a wash whose price exceeds the credit in one tap', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD);
    await page.locator('page-home').getByRole('button', { name: 'Wash', exact: true }).click();
    const wizard = page.locator('page-wash');
    await wizard.getByText('Lavadora 1').click();
    await wizard.getByText('Frío').click();
    // Step 3 opens with the shortfall alert; the card area lies under it.
    await expect(alertBox(page)).toContainText("You don't have enough credit");
    await pressOk(page);
    const area = wizard.locator('.card-area');
    await expect(area.getByText('Pay with card')).toBeVisible();
    await expect(area.getByLabel('Card number')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(area.getByLabel(/Amount to top up/)).toHaveValue('5');
    await fillCard(area, CARDS.ok);
    await page.screenshot({ path: `${SHOTS}/wizard-card-area.png`, fullPage: true });
    await area.locator('.card-field').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/wizard-card-area-field.png` });

    await area.getByRole('button', { name: 'Top up and pay' }).click();
    await expect(alertBox(page)).toContainText('Paid!');
    await pressOk(page);

    expect(await backoffice.log('confirmPayment')).toHaveLength(1);
    const orders = await backoffice.log('useCoupon');
    expect(orders).toHaveLength(1);
    // 1 € credit + 5 € topped up, less the wash (its price depends on the hour).
    const pulses = numberIn(orders[0].body, 'pulses');
    expect(numberIn(orders[0].body, 'paid')).toBe(pulses);
    await expectHomeCredit(page, `${(600 - Math.round(pulses * 100)) / 100}€`);
  });
});
