import AxeBuilder from '@axe-core/playwright';
import { BrowserContext, Page } from '@playwright/test';
import {
  DEMO,
  NOCARD,
  answerAlert,
  cardAreaReady,
  expectNoAlert,
  serverBalances,
} from './fault-cases';
import { expect, loginAs, test } from './fixtures';
import { NOCARD_ID, patternOf, succeeded } from './money-cases';
import {
  TEXT,
  homeCredit,
  homeGift,
  homeScreen,
  openOptions,
  openTopUp,
  openWizard,
  orderToStep3,
  TEST_CARD,
  enterStep3,
  fillCard,
  machineRow,
  onScreen,
  programmeRows,
  stepLine,
  tapHome,
  wizard,
  PAID_BUTTONS,
} from './journeys';
import { shootSizes } from './shots';

// A basement launderette: the phone loses its connection and gets it back, at every screen and
// in the middle of the money flows.

const SHOTS = 'test-results/shots';
const BANNER = 'No connection. Showing the last known data.';
const REASON = 'Needs a connection';

/** The offline banner of the screen on top. */
const banner = (page: Page, screen = 'page-home') =>
  page.locator(screen).getByRole('status').filter({ hasText: BANNER });

/** Every request the page sends to the back-office, by path. */
function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/lis/') && request.method() !== 'OPTIONS') {
      seen.push(url.pathname);
    }
  });
  return seen;
}

/** The vibration patterns the app asked for, recorded instead of buzzing. */
async function recordVibrations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const felt: unknown[] = [];
    Object.defineProperty(window, '__felt', { value: felt });
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: unknown) => {
        felt.push(pattern);
        return true;
      },
    });
  });
}

const vibrations = (page: Page) =>
  page.evaluate(() => (Reflect.get(window, '__felt') as unknown[]).slice());

/**
 * On the phone the app's files are on it; here they come from the test server, which the browser
 * cannot reach offline. Each screen is opened (and its code loaded) once while online.
 */
async function visitOnline(page: Page, screens: readonly [string, () => Promise<void>][]) {
  for (const [screen, open] of screens) {
    await open();
    await onScreen(page, screen);
    await page.locator(`${screen} ion-back-button`).click();
    await onScreen(page, 'page-home');
  }
}

/** Goes offline on `screen`, the screen on top. */
async function offline(context: BrowserContext, page: Page, screen = 'page-home'): Promise<void> {
  await context.setOffline(true);
  await expect(banner(page, screen)).toBeVisible();
}

async function backOnline(
  context: BrowserContext,
  page: Page,
  screen = 'page-home',
): Promise<void> {
  await context.setOffline(false);
  await expect(banner(page, screen)).toHaveCount(0);
}

test.describe('on a weak signal', () => {
  test('offline at every screen: the banner, no alert, last-known balances with their time', async ({
    page,
    context,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await expect(homeCredit(page)).toHaveText('12.5€');
    await expect(homeScreen(page).locator('.as-of')).toHaveCount(0);
    const screens: [string, () => Promise<void>][] = [
      ['page-wash', () => openWizard(page)],
      ['page-recharge', async () => void (await openTopUp(page))],
      ['page-promotions', () => tapHome(page, 'Box')],
      ['page-profile', () => tapHome(page, 'My data')],
      ['page-settings', async () => void (await openOptions(page))],
    ];
    await visitOnline(page, screens);

    await offline(context, page);
    // Home keeps what it last read, and says when that was: the balances and the free machines.
    const asOf = /^as of \d\d:\d\d$/;
    await expect(homeScreen(page).locator('.as-of')).toHaveText([asOf, asOf]);
    await expect(homeScreen(page).locator('.machines-text')).toContainText(/Free: .*as of/);
    await expect(homeCredit(page)).toHaveText('12.5€');
    await expect(homeGift(page)).toHaveText('3.5€');
    await page.screenshot({ path: `${SHOTS}/home-offline.png`, animations: 'disabled' });

    const requests = watchRequests(page);
    for (const [screen, open] of screens) {
      await open();
      await onScreen(page, screen);
      await expect(page.locator(`${screen} app-offline-banner`)).toHaveText(BANNER);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert'), `no alert on ${screen}`).toHaveCount(0);
      if (screen === 'page-recharge') {
        await expect(page.locator('page-recharge .balance .as-of')).toHaveText(asOf);
      }
      await page.locator(`${screen} ion-back-button`).click();
      await onScreen(page, 'page-home');
      // Coming back home while offline: still the balances last read.
      await expect(homeCredit(page)).toHaveText('12.5€');
    }
    expect(requests, 'nothing sent while offline').toEqual([]);

    // Back online: the banner goes and home reads its balances once.
    const balanceRead = page.waitForRequest(/\/api\/lis\/app\/balance\//);
    await backOnline(context, page);
    await balanceRead;
    await expect(homeScreen(page).locator('.as-of')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an open list reloads once when the connection returns, and says when it was read', async ({
    page,
    context,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await visitOnline(page, [['page-wash', () => openWizard(page)]]);
    await offline(context, page);
    await openWizard(page);
    const requests = watchRequests(page);
    await backOnline(context, page, 'page-wash');
    await expect(wizard(page).locator('.as-of')).toHaveText(/^states of \d\d:\d\d$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(requests.filter((path) => path.includes('/machines/state/'))).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  for (const words of [
    {
      locale: 'en-US',
      wash: 'Wash',
      step: 'Step',
      banner: BANNER,
      needs: 'Choosing a machine needs a connection',
      available: 'Available',
    },
    {
      locale: 'es-ES',
      wash: 'Lavar',
      step: 'Paso',
      banner: 'Sin conexión. Se muestran los últimos datos conocidos.',
      needs: 'Para elegir una máquina hace falta conexión',
      available: 'Disponible',
    },
  ]) {
    test.describe(`in ${words.locale}`, () => {
      test.use({ locale: words.locale });

      test('offline, step 1 says choosing needs a connection and a tap opens nothing; back online it reads again', async ({
        page,
        context,
      }) => {
        await loginAs(page, DEMO, { fresh: true });
        await visitOnline(page, [['page-wash', () => openWizard(page, words.wash, words)]]);
        await context.setOffline(true);
        await openWizard(page, words.wash, words);
        await expect(
          wizard(page).getByRole('status').filter({ hasText: words.banner }),
        ).toBeVisible();
        const row = machineRow(page, 'Lavadora 1');
        await expect(row).toContainText(words.needs);
        await row.click();
        await expect(stepLine(page)).toHaveText(`${words.step} 1 / 3`);
        await expect(page.locator('ion-alert')).toHaveCount(0);

        // Back online the states are read again without a tap, and a machine can be chosen.
        await context.setOffline(false);
        await expect(row).toContainText(words.available);
        await expect(row).not.toContainText(words.needs);
        await row.click();
        await expect(stepLine(page)).toHaveText(`${words.step} 2 / 3`);
      });
    });
  }

  for (const words of [
    {
      locale: 'en-US',
      wash: 'Wash',
      step: 'Step',
      pay: 'Pay',
      unknown: TEXT.unknownOrder,
      told: 'Your order on Lavadora 1 went through',
    },
    {
      locale: 'es-ES',
      wash: 'Lavar',
      step: 'Paso',
      pay: 'Pagar',
      unknown:
        'No hemos podido saber si el pedido se ha realizado. Comprueba la máquina antes de volver a pagar.',
      told: 'Tu pedido en Lavadora 1 se ha realizado',
    },
  ]) {
    test.describe(`in ${words.locale}`, () => {
      test.use({ locale: words.locale });

      /**
       * Logs in and pays a wash from the balances; the order is booked, and the connection goes
       * before its answer comes back.
       */
      const payWithTheAnswerLost = async (page: Page, context: BrowserContext) => {
        await loginAs(page, DEMO, { fresh: true });
        await openWizard(page, words.wash, words);
        await machineRow(page, 'Lavadora 1').click();
        await expect(programmeRows(page).first()).toBeVisible();
        await enterStep3(
          page,
          () => programmeRows(page).filter({ hasText: 'Frío' }).click(),
          words,
        );
        await page.route(patternOf('useCoupon'), async (route) => {
          if (route.request().method() === 'OPTIONS') {
            return route.fallback();
          }
          await route.fetch();
          await context.setOffline(true);
          await route.abort('internetdisconnected');
        });
        await wizard(page).getByRole('button', { name: words.pay, exact: true }).click();
      };

      test("a lost order says one thing, and once found booked its receipt takes the wizard's place", async ({
        page,
        context,
      }) => {
        await payWithTheAnswerLost(page, context);
        await answerAlert(page, { header: 'Error', sub: words.unknown, message: '' });

        await context.setOffline(false);
        await answerAlert(page, { header: words.told });
        await onScreen(page, 'page-receipt');
        await expect(page.locator('page-wash')).toHaveCount(0);
        await page.locator('page-receipt ion-back-button').click();
        await onScreen(page, 'page-home');
      });

      test('a lost order\'s alert left open says "went through" by itself once the signal is back', async ({
        page,
        context,
        backoffice,
      }) => {
        await payWithTheAnswerLost(page, context);
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-sub-title')).toHaveText(words.unknown);
        const id = await alert.getAttribute('id');

        // Not a tap: the same alert now says what was found, over the order's receipt.
        await context.setOffline(false);
        await expect(alert.locator('.alert-title')).toHaveText(words.told);
        await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
        await expect(alert).toHaveAttribute('id', id ?? '');
        await expect(page.locator('page-receipt')).toHaveCount(1);
        await expect(page.locator('page-wash')).toHaveCount(0);
        await shootSizes(page, `lost-order-found-${words.locale}`);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(alert).toHaveCount(0);
        await onScreen(page, 'page-receipt');
        expect((await backoffice.ledger()).orders).toHaveLength(1);
        // Told once: nothing more comes when the routing runs after the alert.
        await expectNoAlert(page);
      });
    });
  }

  test('a programme list lost to the connection is read again once it returns', async ({
    page,
    context,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await openWizard(page);
    // The list's request dies with the connection: step 2 says it could not be loaded.
    await page.route(/\/prices\//, (route) => route.abort('internetdisconnected'), {
      times: 1,
    });
    await machineRow(page, 'Lavadora 1').click();
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(wizard(page).locator('app-retry-note')).toBeVisible();
    await offline(context, page, 'page-wash');
    await backOnline(context, page, 'page-wash');
    await expect(programmeRows(page).first()).toBeVisible();
    await expect(wizard(page).locator('app-retry-note')).toHaveCount(0);
  });

  test('Pay waits offline with its reason; back online one Pay books one order, felt and heard', async ({
    page,
    context,
    backoffice,
  }) => {
    await recordVibrations(context);
    await loginAs(page, DEMO, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    const pay = wizard(page).getByRole('button', { name: 'Pay', exact: true });

    await offline(context, page, 'page-wash');
    await expect(wizard(page).locator('.offline-reason:visible')).toHaveText(REASON);
    await expect(
      wizard(page).locator('ion-button[aria-describedby="pay-offline"]'),
    ).toHaveAttribute('aria-disabled', 'true');
    await expect(pay).toBeDisabled();
    expect((await backoffice.ledger()).orders).toHaveLength(0);
    // The banner and the reason read well in both appearances.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const contrast = await new AxeBuilder({ page })
        .include('page-wash app-offline-banner')
        .include('page-wash .offline-reason')
        .withRules(['color-contrast'])
        .analyze();
      expect(contrast.violations, `contrast, ${colorScheme}`).toEqual([]);
    }

    await backOnline(context, page, 'page-wash');
    await expect(wizard(page).locator('.offline-reason:visible')).toHaveCount(0);
    await pay.click();
    await expect(page.locator('#app-announcer')).toHaveText(`${TEXT.paid} ${TEXT.paidText}`);
    await answerAlert(page, { header: TEXT.paid, message: TEXT.paidText, buttons: PAID_BUTTONS });
    expect(await vibrations(page)).toEqual([[35, 65, 35]]);
    expect((await backoffice.ledger()).orders).toHaveLength(1);
  });

  test('a top-up waits offline; back online it is charged once, credited once and felt', async ({
    page,
    context,
    backoffice,
  }) => {
    await recordVibrations(context);
    await loginAs(page, DEMO, { fresh: true });
    const screen = await openTopUp(page);
    const topUp = screen.locator('app-card-top-up-area ion-button');

    await offline(context, page, 'page-recharge');
    await expect(screen.locator('#top-up-offline')).toHaveText(REASON);
    await expect(topUp).toHaveAttribute('aria-disabled', 'true');

    await backOnline(context, page, 'page-recharge');
    await expect(topUp).not.toHaveAttribute('aria-disabled', 'true');
    await screen.getByLabel(/Amount to top up/).fill('10');
    await topUp.click();
    await answerAlert(page, { header: 'Top up', sub: TEXT.toppedUp, buttons: ['OK'] });
    expect(await vibrations(page)).toEqual([[35, 65, 35]]);
    const ledger = await backoffice.ledger();
    const charged = ledger.charges.filter((charge) => charge.status === 'succeeded');
    expect(charged).toHaveLength(1);
    expect(ledger.credits.map((credit) => credit.intent)).toEqual([charged[0].intent]);
  });

  test('a slow answer says "Still trying…" under the indicator, and no alert follows', async ({
    page,
    backoffice,
  }) => {
    // The log-in's balance read waits under the indicator.
    await backoffice.fault('getSaldo', { delayMs: 8_000, times: 1 });
    await loginAs(page, DEMO, { fresh: true, until: 'tapped' });
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('Loading');
    await expect(loading).toContainText('Still trying…', { timeout: 7_000 });
    await expect(loading).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await onScreen(page, 'page-home');
  });

  test("the wizard's rows are there at once while a slow states answer is checked", async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await backoffice.fault('getMachinesStates', { delayMs: 6_000, times: 1 });
    await tapHome(page, 'Wash');
    await onScreen(page, 'page-wash');
    // No indicator over the rows while the answer is still on its way.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(machineRow(page, 'Lavadora 2')).toContainText('Checking the state…');
    // A busy washer tapped before the answer: the answer says it runs, no programme opens.
    await machineRow(page, 'Lavadora 2').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Lavadora 2');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(wizard(page).locator('.as-of')).toHaveText(/^states of \d\d:\d\d$/);
    await expect(programmeRows(page)).toHaveCount(0);
  });
});

/** The processor's confirmation of a card payment, asked by its browser script. */
const SIM_CONFIRM = /\/sim\/v1\/payment_intents\/[^/]+\/confirm$/;

/**
 * The first card confirmation reaches the processor (charged or declined there), then the phone
 * loses its connection before the answer comes back: whether the card was charged is not known.
 */
async function loseConfirmation(page: Page, context: BrowserContext): Promise<void> {
  let used = false;
  await page.route(SIM_CONFIRM, async (route) => {
    if (used || route.request().method() === 'OPTIONS') {
      await route.fallback();
      return;
    }
    used = true;
    await route.fetch();
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
}

const DECLINED_CARD = '4000 0000 0000 0002';

test.describe("a top-up's lost answer, its alert left open", () => {
  for (const words of [
    {
      locale: 'en-US',
      topUp: 'Top up',
      amount: /Amount to top up/,
      unknown: TEXT.unknownCharge,
      toppedUp: TEXT.toppedUp,
      credited: (amount: string, credit: string) =>
        `${amount} has been topped up. Your credit is now ${credit}.`,
      notCharged: 'Your card was not charged. You can try again.',
    },
    {
      locale: 'es-ES',
      topUp: 'Recargar',
      amount: /Importe a recargar/,
      unknown:
        'No hemos podido confirmar si se ha hecho el cargo en tu tarjeta. Comprueba la conexión y vuelve a pulsar: no se te cobrará dos veces.',
      toppedUp: 'La recarga se ha realizado',
      credited: (amount: string, credit: string) =>
        `Se han recargado ${amount}. Tu saldo es ahora de ${credit}.`,
      notCharged: 'No se ha hecho ningún cargo en tu tarjeta. Puedes volver a intentarlo.',
    },
  ]) {
    test.describe(`in ${words.locale}`, () => {
      test.use({ locale: words.locale });

      test('the top-up screen: found charged once the signal is back, the same alert says the new credit', async ({
        page,
        context,
        backoffice,
      }) => {
        await loginAs(page, NOCARD, { fresh: true });
        const screen = await openTopUp(page);
        await fillCard(screen);
        await screen.getByLabel(words.amount).fill('10');
        await loseConfirmation(page, context);
        await screen
          .locator('ion-content')
          .getByRole('button', { name: words.topUp, exact: true })
          .click();
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-sub-title')).toHaveText(words.unknown);
        const id = await alert.getAttribute('id');

        // Not a tap: the connection returns and the open alert changes to what was found.
        await context.setOffline(false);
        await expect(alert.locator('.alert-sub-title')).toHaveText(words.toppedUp);
        const { credit } = await serverBalances(backoffice, NOCARD_ID);
        await expect(alert.locator('.alert-message')).toHaveText(words.credited('10€', credit));
        await expect(alert).toHaveAttribute('id', id ?? '');
        await expect(alert.locator('.alert-button')).toHaveText(['OK']);
        // Shot once the alert has finished coming in.
        await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
        await shootSizes(page, `top-up-found-${words.locale}`);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(alert).toHaveCount(0);
        await onScreen(page, 'page-recharge');
        await expect(screen.locator('.balance-value')).toHaveText(credit);
        await expect(screen.locator('app-top-up-on-its-way')).toHaveText('');

        const ledger = await backoffice.ledger();
        const charged = succeeded(ledger);
        expect(charged).toHaveLength(1);
        expect(ledger.credits.map((line) => [line.intent, line.cents])).toEqual([
          [charged[0].intent, 1000],
        ]);
        await expectNoAlert(page);
      });

      test('the top-up screen: found not charged, the alert says so and the next tap charges once', async ({
        page,
        context,
        backoffice,
      }) => {
        await loginAs(page, NOCARD, { fresh: true });
        const screen = await openTopUp(page);
        await fillCard(screen, DECLINED_CARD);
        await screen.getByLabel(words.amount).fill('10');
        await loseConfirmation(page, context);
        const topUp = screen
          .locator('ion-content')
          .getByRole('button', { name: words.topUp, exact: true });
        await topUp.click();
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-sub-title')).toHaveText(words.unknown);

        await context.setOffline(false);
        await expect(alert.locator('.alert-sub-title')).toHaveText(words.notCharged);
        // Shot once the alert has finished coming in.
        await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
        await shootSizes(page, `top-up-not-charged-${words.locale}`);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(alert).toHaveCount(0);
        expect(succeeded(await backoffice.ledger())).toHaveLength(0);

        await fillCard(screen, TEST_CARD);
        await topUp.click();
        await expect(alert.locator('.alert-sub-title')).toHaveText(words.toppedUp);
        const ledger = await backoffice.ledger();
        const charged = succeeded(ledger);
        expect(charged).toHaveLength(1);
        expect(ledger.credits.map((line) => line.intent)).toEqual([charged[0].intent]);
      });
    });
  }

  test("the wizard's card area: found credited, step 3 reckons again and Pay books the order once", async ({
    page,
    context,
    backoffice,
  }) => {
    await loginAs(page, NOCARD, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    const area = await cardAreaReady(page);
    await fillCard(area);
    await loseConfirmation(page, context);
    await wizard(page).getByRole('button', { name: 'Top up and pay' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText(TEXT.unknownCharge);

    await context.setOffline(false);
    await expect(alert.locator('.alert-sub-title')).toHaveText(TEXT.toppedUp);
    const { credit } = await serverBalances(backoffice, NOCARD_ID);
    await expect(alert.locator('.alert-message')).toHaveText(
      new RegExp(`^\\d+(\\.\\d+)?€ has been topped up\\. Your credit is now ${credit}\\.$`),
    );
    // Shot once the alert has finished coming in.
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await shootSizes(page, 'top-up-found-wizard');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // The figures are the new credit's: no card area, Pay ready; no order was sent by itself.
    await expect(wizard(page).locator('.card-area')).toBeHidden();
    const pay = wizard(page).getByRole('button', { name: 'Pay', exact: true });
    await expect(pay).not.toHaveAttribute('aria-disabled', 'true');
    expect((await backoffice.ledger()).orders).toHaveLength(0);
    await pay.click();
    await answerAlert(page, { header: TEXT.paid, message: TEXT.paidText, buttons: PAID_BUTTONS });

    const ledger = await backoffice.ledger();
    const charged = succeeded(ledger);
    expect(charged).toHaveLength(1);
    expect(ledger.credits.map((line) => line.intent)).toEqual([charged[0].intent]);
    expect(ledger.orders).toHaveLength(1);
  });
});
