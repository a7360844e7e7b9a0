import { Locator, Page } from '@playwright/test';
import { Backoffice, expect, loginAs, test } from './fixtures';
import { fillCard, homeCredit, machineRow, openWizard, programmeRows, stepLine } from './journeys';

// What the money controls say: a refused card or amount is named, the stored card and the new
// credit are told, and step 2 says when prices follow the hour.

const NOCARD = 'nocard@velmora.test';
const DEMO = 'demo@velmora.test';
const SHOTS = 'test-results/shots';

const CARDS = {
  declined: '4000 0000 0000 0002',
  authenticate: '4000 0025 0000 3155',
};

const WORDS = {
  en: {
    locale: 'en-US',
    topUp: 'Top up',
    credit: 'Credit available:',
    amount: /^Amount to top up/,
    myData: 'My data',
    addCard: 'Add card',
    saveCard: 'Save card',
    declined: 'The card was declined. Nothing was charged: try another card.',
    cancelled: "The card's authentication was cancelled. Nothing was charged.",
    invalid: 'That is not a valid amount. Type an amount in euros of at least 5€.',
  },
  es: {
    locale: 'es-ES',
    topUp: 'Recargar',
    credit: 'Saldo disponible:',
    amount: /^Importe a recargar/,
    myData: 'Mis datos',
    addCard: 'Añadir tarjeta',
    saveCard: 'Guardar tarjeta',
    declined: 'La tarjeta ha sido rechazada. No se ha cobrado nada: prueba con otra tarjeta.',
    cancelled: 'Se ha cancelado la autenticación de la tarjeta. No se ha cobrado nada.',
    invalid: 'Ese importe no es válido. Escribe un importe en euros de al menos 5€.',
  },
} as const;

type Words = (typeof WORDS)[keyof typeof WORDS];

const alertBox = (page: Page) => page.locator('ion-alert');

async function pressOk(page: Page): Promise<void> {
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

async function openTopUp(page: Page, words: Words): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: words.topUp, exact: true }).click();
  const screen = page.locator('page-recharge');
  await expect(screen.getByText(words.credit)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** Nothing was charged, nothing credited, and home still shows the credit the customer had. */
async function expectNothingCharged(page: Page, backoffice: Backoffice, credit: string) {
  const ledger = await backoffice.ledger();
  expect(ledger.charges.filter((charge) => charge.status === 'succeeded')).toEqual([]);
  expect(ledger.credits).toEqual([]);
  await page.locator('page-recharge ion-back-button').click();
  await expect(homeCredit(page)).toHaveText(credit);
}

test.beforeEach(async ({ backoffice }) => {
  await backoffice.clearFaults();
});

for (const words of Object.values(WORDS)) {
  test.describe(`card failures named (${words.locale})`, () => {
    test.use({ locale: words.locale });

    test('a declined card says so on the top-up screen', async ({ page, backoffice }) => {
      await loginAs(page, NOCARD);
      const screen = await openTopUp(page, words);
      await fillCard(screen, CARDS.declined);
      await screen.getByRole('button', { name: words.topUp, exact: true }).click();
      await expect(alertBox(page)).toContainText(words.declined);
      await page.screenshot({ path: `${SHOTS}/card-declined-${words.locale}.png` });
      await pressOk(page);
      await expectNothingCharged(page, backoffice, '1€');
    });

    test('a cancelled authentication says so', async ({ page, backoffice }) => {
      page.on('dialog', (dialog) => void dialog.dismiss());
      await loginAs(page, NOCARD);
      const screen = await openTopUp(page, words);
      await fillCard(screen, CARDS.authenticate);
      await screen.getByRole('button', { name: words.topUp, exact: true }).click();
      await expect(alertBox(page)).toContainText(words.cancelled);
      await pressOk(page);
      await expectNothingCharged(page, backoffice, '1€');
    });

    test('a malformed amount says it is not one, with the minimum', async ({
      page,
      backoffice,
    }) => {
      await loginAs(page, DEMO);
      const screen = await openTopUp(page, words);
      await screen.getByLabel(words.amount).fill('7,555');
      await screen.getByRole('button', { name: words.topUp, exact: true }).click();
      await expect(alertBox(page)).toContainText(words.invalid);
      await pressOk(page);
      expect(await backoffice.log('getPaymentIntent')).toEqual([]);
      await expectNothingCharged(page, backoffice, '12.5€');
    });

    test('a declined card is named on the card registration screen', async ({
      page,
      backoffice,
    }) => {
      await loginAs(page, NOCARD);
      await page.locator('page-home').getByRole('button', { name: words.myData }).click();
      await page.locator('page-profile').getByRole('button', { name: words.addCard }).click();
      const screen = page.locator('page-card');
      await fillCard(screen, CARDS.declined);
      await screen.getByRole('button', { name: words.saveCard }).click();
      await expect(alertBox(page)).toContainText(words.declined);
      await pressOk(page);
      expect(await backoffice.log('saveCard')).toEqual([]);
    });
  });
}

test.describe('money controls say what they do', () => {
  test('the stored card is named by its last four digits; the alert gives amount and new credit', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, DEMO);
    const screen = await openTopUp(page, WORDS.en);
    const button = screen.getByRole('button', { name: 'Top up', exact: true });
    await expect(screen.getByText('With the card ending in 4242')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/top-up-card-ending.png` });
    await screen.getByLabel(WORDS.en.amount).fill('7,5');
    await button.click();
    const alert = alertBox(page);
    await expect(alert).toContainText('The top-up has been made');
    await expect(alert).toContainText('7.5€ has been topped up. Your credit is now 20€.');
    await page.screenshot({ path: `${SHOTS}/top-up-new-credit.png` });
    await pressOk(page);
    await expect(homeCredit(page)).toHaveText('20€');
    expect((await backoffice.ledger()).credits.map((credit) => credit.cents)).toEqual([750]);
  });

  for (const [hour, shown] of [
    ['23', true],
    ['12', false],
  ] as const) {
    test(`step 2 ${shown ? 'says' : 'does not say'} that prices depend on the hour at ${hour}:00`, async ({
      page,
    }) => {
      await page.route('**/api/lis/**', (route) =>
        route.continue({ headers: { ...route.request().headers(), 'x-test-hour': hour } }),
      );
      await loginAs(page, DEMO);
      await openWizard(page);
      await expect(machineRow(page, 'Lavadora 1')).toContainText('3.5€');
      await machineRow(page, 'Lavadora 1').click();
      await expect(stepLine(page)).toHaveText('Step 2 / 3');
      await expect(programmeRows(page).first()).toContainText(shown ? '3€' : '3.5€');
      await expect(page.getByText('Prices depend on the hour.')).toHaveCount(shown ? 1 : 0);
    });
  }
});
