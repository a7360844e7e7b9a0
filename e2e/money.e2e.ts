import { Browser, Page } from '@playwright/test';
import { expect, storedSession, test } from './fixtures';
import {
  DEMO,
  NOCARD,
  answerAlert,
  cardAreaReady,
  expectNoAlert,
  expectServerBalancesAtHome,
  fillCard,
  loginAs,
  openProfile,
  openTopUp,
  openWizard,
  orderToStep3,
  goBack,
  tapHome,
  topUpButton,
  wizard,
} from './fault-cases';
import { TEXT, homeCredit } from './journeys';
import { onScreen as shownNow } from './screens';
import { shootSizes } from './shots';
import {
  CARD_SAVED,
  CREDITING,
  DROPPED,
  FLOWS,
  HUNG,
  HUNG_AFTER,
  INPUT_DATA,
  AUTHENTICATION_CANCELLED,
  LOST_AFTER,
  Money,
  MoneyCase,
  NOT_DONE,
  PAID,
  PAY_AGAIN_OK,
  TOLD_NOT_DONE,
  TOLD_WENT_THROUGH,
  TIME_ADDED,
  TIME_ADDED_WENT_THROUGH,
  TOPPED_UP,
  TOPPED_UP_NO_ORDER,
  UNKNOWN_CHARGE,
  UNKNOWN_ORDER,
  UNKNOWN_ORDER_OFFLINE,
  WENT_THROUGH,
  CEILING,
  LOG_OUT_SURE,
  REPORTS_DROPPED,
  chargedNotCredited,
  expectEachChargeCreditedOnce,
  expectMoneyMoved,
  largeTopUp,
  logOut,
  logOutKeeping,
  DEMO_ID,
  NOCARD_ID,
  authenticateInAnotherApp,
  backHomeWithCredit,
  balancesAround,
  homeWithServerBalances,
  sent,
  backgroundAndBack,
  urlPattern,
  creditsBooked,
  dropAfter,
  ordersBooked,
  cardScreenShown,
  chargedAtProcessor,
  fault,
  homeShown,
  offlineAt,
  offlineNow,
  online,
  waitsOffline,
  enabledAgain,
  resumeNow,
  gaveUp,
  lostAnswer,
  onScreen,
  patternOf,
  stillOn,
  succeeded,
  tapAgain,
  ledgerNote,
} from './money-cases';

const { orderFromBalance, orderWithTopUp, orderWithAuthentication, topUpStored, topUpNew } = FLOWS;
const { cardRegistration, extraTime } = FLOWS;

const SIM_CONFIRM = /\/sim\/v1\/payment_intents\/[^/]+\/confirm$/;
const SIM_CONFIRM_SETUP = /\/sim\/v1\/setup_intents\/[^/]+\/confirm$/;
const fromBalance = balancesAround(DEMO_ID);

/**
 * Flow × the ways an answer goes missing. Left out where they make no sense: "booked, answer
 * lost" for the top-up screens and card registration (they book no order: their counterpart is
 * "charged, answer lost" and "report lost"); "charged" and "report" for orders from balance and
 * extra time (no card is charged); every fault of the card registration beyond its three
 * requests and the resume (no money moves there: only the card is stored).
 */
const CASES: MoneyCase[] = [
  // Order from balance ------------------------------------------------------------------------
  {
    flow: orderFromBalance,
    fault: 'booked, then the answer lost',
    arrange: async (m) => {
      await fromBalance.remember(m);
      await lostAnswer('useCoupon')(m);
    },
    // The balances read again show the order booked: it went through, and how to start.
    steps: [WENT_THROUGH, homeShown, sent('useCoupon', 1), fromBalance.orderCameOff],
    charges: 0,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderFromBalance,
    fault: 'still under way when the app restarts',
    arrange: fault('useCoupon', { delayMs: 10_000 }),
    steps: [
      async ({ page, backoffice }) => {
        await expect(page.locator('ion-loading')).toBeVisible();
        await expect.poll(async () => (await backoffice.log('useCoupon')).length).toBe(1);
        await page.reload();
      },
      homeShown,
      // The back-office books it once its delay is over, the app being gone meanwhile; the
      // next resume tells so, and home shows it booked.
      ordersBooked(1),
      resumeNow,
      TOLD_WENT_THROUGH('Lavadora 1'),
      homeWithServerBalances(DEMO_ID),
      sent('useCoupon', 1),
    ],
    charges: 0,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderFromBalance,
    fault: 'dropped before it was booked',
    arrange: fault('useCoupon', DROPPED),
    steps: [NOT_DONE, tapAgain(orderFromBalance), PAID],
    charges: 0,
    orders: 1,
    pays: 2,
  },
  {
    flow: orderFromBalance,
    fault: 'resume while the order is under way',
    arrange: fault('useCoupon', { delayMs: 2000 }),
    resumeAt: 'useCoupon',
    steps: [stillOn('page-wash'), PAID, homeShown],
    charges: 0,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderFromBalance,
    fault: 'resume while the order is under way, then dropped',
    arrange: dropAfter('useCoupon', 1500),
    resumeAt: 'useCoupon',
    // The routing held back during the flow runs once its last alert is closed: home.
    steps: [stillOn('page-wash'), NOT_DONE, homeShown],
    charges: 0,
    orders: 0,
    pays: 1,
  },
  {
    flow: orderFromBalance,
    fault: 'offline before the order leaves',
    arrange: offlineAt('useCoupon', false),
    steps: [UNKNOWN_ORDER_OFFLINE, online, tapAgain(orderFromBalance), PAY_AGAIN_OK, PAID],
    charges: 0,
    orders: 1,
    pays: 2,
  },
  {
    flow: orderFromBalance,
    fault: 'offline once the order was booked',
    arrange: offlineAt('useCoupon', true),
    // Back online, the order kept as unknown is looked up again and the customer told once; the
    // wizard, whose step 3 no longer stands, has given way to the order's receipt.
    steps: [
      UNKNOWN_ORDER_OFFLINE,
      online,
      TOLD_WENT_THROUGH('Lavadora 1'),
      onScreen('page-receipt'),
    ],
    charges: 0,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderFromBalance,
    fault: 'booked, then the answer hangs',
    arrange: fault('useCoupon', HUNG_AFTER),
    steps: [gaveUp, WENT_THROUGH, homeShown],
    charges: 0,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderFromBalance,
    fault: 'hung before it was booked',
    arrange: fault('useCoupon', HUNG),
    // Abandoned, the order may still be booked later (and is): the customer is told so.
    steps: [gaveUp, UNKNOWN_ORDER, ordersBooked(1)],
    charges: 0,
    orders: 1,
    pays: 1,
  },

  // Order with a card top-up ------------------------------------------------------------------
  {
    flow: orderWithTopUp,
    fault: 'intent dropped before it was made',
    arrange: fault('getPaymentIntentV3', DROPPED),
    steps: [INPUT_DATA, onScreen('page-wash')],
    charges: 0,
    orders: 0,
    pays: 0,
  },
  {
    flow: orderWithTopUp,
    // Dropped by the simulator after the charge: the browser sends the confirmation again on a
    // fresh connection and the processor answers that the intent is charged already.
    fault: 'charged, then the processor connection dropped',
    arrange: fault('sim:confirm', LOST_AFTER),
    steps: [PAID],
    charges: 1,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderWithTopUp,
    fault: 'report lost',
    arrange: lostAnswer('confirmPayment'),
    steps: [
      CREDITING,
      sent('useCoupon', 0),
      tapAgain(orderWithTopUp),
      PAID,
      homeWithServerBalances(NOCARD_ID),
      sent('getPaymentIntentV3', 1),
      sent('confirmPayment', 2),
      sent('useCoupon', 1),
    ],
    charges: 1,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderWithTopUp,
    fault: 'report hung',
    arrange: fault('confirmPayment', HUNG),
    steps: [gaveUp, CREDITING, tapAgain(orderWithTopUp), PAID],
    charges: 1,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderWithTopUp,
    fault: 'order booked after the top-up, then its answer lost',
    arrange: lostAnswer('useCoupon'),
    steps: [WENT_THROUGH],
    charges: 1,
    orders: 1,
    pays: 1,
  },
  {
    flow: orderWithTopUp,
    fault: 'offline once the card was charged',
    arrange: offlineAt(SIM_CONFIRM, true),
    // Nothing can be asked offline; back online, the next resume finds the charge and reports it.
    steps: [UNKNOWN_CHARGE, online, resumeNow, homeShown, creditsBooked(1)],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: orderWithTopUp,
    fault: 'offline before the top-up',
    arrange: offlineNow,
    tap: waitsOffline,
    steps: [online, enabledAgain],
    charges: 0,
    orders: 0,
    pays: 0,
  },
  {
    flow: orderWithAuthentication,
    fault: 'resume from the bank app during the authentication step',
    arrange: ({ page }) => authenticateInAnotherApp(page),
    steps: [stillOn('page-wash'), PAID, homeShown],
    charges: 1,
    orders: 1,
    pays: 1,
  },

  {
    flow: orderWithAuthentication,
    fault: 'the bank abandons the authentication step',
    arrange: fault('sim:challenge', {
      status: 200,
      body: '{"outcome":"abandoned"}',
      contentType: 'application/json',
    }),
    steps: [AUTHENTICATION_CANCELLED, onScreen('page-wash')],
    charges: 0,
    orders: 0,
    pays: 0,
  },

  // Top-up screen, stored card ----------------------------------------------------------------
  {
    flow: topUpStored,
    fault: 'charged, then the processor answer lost',
    arrange: lostAnswer(SIM_CONFIRM),
    steps: [TOPPED_UP, homeShown],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpStored,
    fault: 'report lost',
    arrange: lostAnswer('confirmPayment'),
    // The next tap sends the same report again instead of charging the card again.
    steps: [
      CREDITING,
      creditsBooked(1),
      tapAgain(topUpStored),
      TOPPED_UP,
      homeShown,
      homeWithServerBalances(DEMO_ID),
      sent('getPaymentIntent', 1),
      sent('confirmPayment', 2),
    ],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpStored,
    fault: 'report lost, then the app restarted',
    arrange: lostAnswer('confirmPayment'),
    steps: [
      CREDITING,
      async ({ page }) => {
        const report = page.waitForRequest(/\/payment\/confirm$/);
        await page.reload();
        await report;
      },
      homeShown,
      creditsBooked(1),
    ],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpStored,
    fault: 'report lost, then a resume',
    arrange: lostAnswer('confirmPayment'),
    steps: [CREDITING, resumeNow, homeShown, creditsBooked(1)],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpStored,
    fault: 'resume while the report is under way',
    arrange: fault('confirmPayment', { delayMs: 2000 }),
    resumeAt: 'confirmPayment',
    steps: [stillOn('page-recharge'), TOPPED_UP, homeShown],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpStored,
    fault: 'intent made, then its answer lost',
    arrange: lostAnswer('getPaymentIntent'),
    steps: [
      INPUT_DATA,
      backHomeWithCredit('page-recharge', '12.5€'),
      homeWithServerBalances(DEMO_ID),
      sent('getPaymentIntent', 1),
      sent('confirmPayment', 0),
    ],
    charges: 0,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpStored,
    fault: 'intent hung',
    arrange: fault('getPaymentIntent', HUNG_AFTER),
    steps: [gaveUp, INPUT_DATA, onScreen('page-recharge')],
    charges: 0,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpStored,
    fault: 'offline before the intent',
    arrange: offlineNow,
    tap: waitsOffline,
    steps: [online, enabledAgain],
    charges: 0,
    orders: 0,
    pays: 0,
  },

  // Top-up screen, new card -------------------------------------------------------------------
  {
    flow: topUpNew,
    fault: 'charged, then the processor answer lost',
    arrange: lostAnswer(SIM_CONFIRM),
    steps: [TOPPED_UP, homeShown],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpNew,
    fault: 'intent made, then its answer lost',
    arrange: lostAnswer('getPaymentIntentV3'),
    steps: [
      INPUT_DATA,
      backHomeWithCredit('page-recharge', '1€'),
      homeWithServerBalances(NOCARD_ID),
      sent('getPaymentIntentV3', 1),
      sent('confirmPayment', 0),
    ],
    charges: 0,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpNew,
    fault: 'processor hung, then charged',
    arrange: fault('sim:confirm', HUNG),
    steps: [
      gaveUp,
      UNKNOWN_CHARGE,
      chargedAtProcessor(1),
      tapAgain(topUpNew),
      TOPPED_UP,
      homeShown,
    ],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpNew,
    fault: 'resume while the intent is made',
    arrange: fault('getPaymentIntentV3', { delayMs: 2000 }),
    resumeAt: 'getPaymentIntentV3',
    steps: [stillOn('page-recharge'), TOPPED_UP, homeShown],
    charges: 1,
    orders: 0,
    pays: 0,
  },
  {
    flow: topUpNew,
    fault: 'offline at the charge',
    arrange: offlineAt(SIM_CONFIRM, false),
    // The processor never saw the confirmation: it can say so once the phone is online again.
    steps: [UNKNOWN_CHARGE, online, tapAgain(topUpNew), TOPPED_UP, homeShown],
    charges: 1,
    orders: 0,
    pays: 0,
  },

  // Card registration -------------------------------------------------------------------------
  {
    flow: cardRegistration,
    fault: 'setup intent dropped',
    arrange: fault('getSetupIntent', DROPPED),
    steps: [{ ...INPUT_DATA, buttons: ['OK'] }, cardScreenShown],
    charges: 0,
    orders: 0,
    pays: 0,
    setups: 0,
  },
  {
    flow: cardRegistration,
    fault: 'offline before the setup intent',
    arrange: offlineNow,
    tap: waitsOffline,
    steps: [online, enabledAgain, cardScreenShown],
    charges: 0,
    orders: 0,
    pays: 0,
    setups: 0,
  },
  {
    flow: cardRegistration,
    fault: 'resume while the setup is confirmed',
    arrange: fault('sim:confirmSetup', { delayMs: 2000 }),
    resumeAt: SIM_CONFIRM_SETUP,
    steps: [stillOn('page-card'), CARD_SAVED, homeShown],
    charges: 0,
    orders: 0,
    pays: 0,
    setups: 1,
  },

  // Extra time --------------------------------------------------------------------------------
  {
    flow: extraTime,
    fault: 'booked, then the answer lost',
    arrange: lostAnswer('useCoupon'),
    steps: [TIME_ADDED_WENT_THROUGH],
    charges: 0,
    orders: 2,
    pays: 2,
  },
  {
    flow: extraTime,
    fault: 'dropped before it was booked',
    arrange: fault('useCoupon', DROPPED),
    steps: [NOT_DONE, tapAgain(extraTime), TIME_ADDED],
    charges: 0,
    orders: 2,
    pays: 3,
  },
  {
    flow: extraTime,
    fault: 'resume while the extra time is ordered',
    arrange: fault('useCoupon', { delayMs: 2000 }),
    resumeAt: 'useCoupon',
    steps: [stillOn('page-wash'), TIME_ADDED],
    charges: 0,
    orders: 2,
    pays: 2,
  },
];

async function runCase(m: Money, c: MoneyCase): Promise<void> {
  const { page, backoffice } = m;
  await c.flow.open(m);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await c.arrange?.(m);
  const watched = c.resumeAt ? page.waitForRequest(urlPattern(c.resumeAt)) : undefined;
  await (c.tap ?? c.flow.tap)(m);
  if (watched) {
    await watched;
    await expect(page.locator('ion-loading')).toBeVisible();
    await backgroundAndBack(page);
  }
  for (const step of c.steps) {
    await (typeof step === 'function' ? step(m) : answerAlert(page, step));
  }

  // Nothing covers the screen, and every report the app still owes has been sent.
  await expect(page.locator('ion-loading'), 'no indicator left up').toHaveCount(0);
  await expect(page.locator('ion-alert'), 'no alert left open').toHaveCount(0);
  const ledger = await backoffice.ledger();
  const charged = succeeded(ledger);
  expect(charged, 'card charges').toHaveLength(c.charges);
  // Every charge is credited, exactly once, for its amount.
  expect(
    ledger.credits.map(({ intent, cents }) => ({ intent, cents })).sort(byIntent),
    'credits',
  ).toEqual(charged.map(({ intent, cents }) => ({ intent, cents })).sort(byIntent));
  expect(ledger.orders, 'orders booked').toHaveLength(c.orders);
  expect(ledger.orders.length, 'orders booked ≤ Pay taps confirmed').toBeLessThanOrEqual(
    c.pays + (c.flow.earlierPays ?? 0),
  );
  test.info().annotations.push({
    type: 'ledger',
    description: JSON.stringify({
      charges: charged.length,
      credits: ledger.credits.length,
      orders: ledger.orders.length,
    }),
  });
  if (c.setups !== undefined) {
    expect(ledger.setups.filter((setup) => setup.status === 'succeeded')).toHaveLength(c.setups);
  }
}

function byIntent(a: { intent: string }, b: { intent: string }): number {
  return a.intent.localeCompare(b.intent);
}

test.describe('money is never lost or taken twice', () => {
  for (const c of CASES) {
    test(`${c.flow.name} × ${c.fault}`, async ({ page, context, backoffice }) => {
      await backoffice.clearFaults();
      await runCase({ page, context, backoffice }, c);
    });
  }
});

test.describe('a top-up charged but not yet credited when the session ends', () => {
  test('log-out keeps it for the same user on this phone, whoever logs in between', async ({
    page,
    context,
    backoffice,
  }) => {
    await chargedNotCredited({ page, context, backoffice });
    // Log-out sends the report again first; it fails again, so the question names the top-up.
    await logOut(page, logOutKeeping('5€', 'Cancel'));
    await logOut(page, logOutKeeping('5€', 'OK'));
    await expectMoneyMoved(backoffice, { charges: 1, credits: 0 });

    // The back-office is reachable again: another customer's session on this phone gets nothing.
    await backoffice.clearFaults();
    await loginAs(page, NOCARD, { open: false });
    await expectServerBalancesAtHome(page, backoffice, NOCARD_ID);
    await logOut(page, LOG_OUT_SURE);
    await expectMoneyMoved(backoffice, { charges: 1, credits: 0 });

    // The same customer's next log-in here credits it, and home shows it.
    await loginAs(page, DEMO, { open: false });
    await creditsBooked(1)({ page, context, backoffice });
    await expect(homeCredit(page)).toHaveText('17.5€');
    await expectServerBalancesAtHome(page, backoffice, DEMO_ID);
    await expectEachChargeCreditedOnce(backoffice);
    expect((await backoffice.ledger()).credits).toMatchObject([{ user: DEMO_ID, cents: 500 }]);
  });

  test('deleting the account says so and asks first; settled, it is credited before', async ({
    page,
    context,
    backoffice,
  }) => {
    await chargedNotCredited({ page, context, backoffice });
    const profile = await openProfile(page);
    const deleteAccount = profile.getByRole('button', { name: 'Delete account' });
    await deleteAccount.click();
    await answerAlert(page, {
      header: 'Delete account',
      message:
        'You will lose your balance at Velmora Centro: 12.5€ of credit and 3.5€ of gift ' +
        'balance, and your top-up of 5€, which is still being credited. Are you sure you want ' +
        'to delete your account?',
      buttons: ['Cancel', 'Delete and lose 21€'],
      press: 'Cancel',
    });
    expect(await backoffice.log('deleteAccount')).toEqual([]);
    await expectMoneyMoved(backoffice, { charges: 1, credits: 0 });

    await backoffice.clearFaults();
    await deleteAccount.click();
    // Its report went through this time: the question names the credit with the top-up in it.
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'You will lose your balance at Velmora Centro: 17.5€ of credit and 3.5€ of gift balance. ' +
        'Are you sure you want to delete your account?',
    );
    await expectMoneyMoved(backoffice, { charges: 1, credits: 1 });
    await expectEachChargeCreditedOnce(backoffice);
    await answerAlert(page, {
      header: 'Delete account',
      buttons: ['Cancel', 'Delete and lose 21€'],
      press: 'Delete and lose 21€',
    });
    await answerAlert(page, {
      header: 'My data',
      sub: 'The account has been successfully deleted',
    });
    await expect(page.locator('page-login').getByRole('button', { name: 'Log in' })).toBeVisible();
  });

  test('a charge confirmed after a reload is credited while the app stays open', async ({
    page,
    context,
    backoffice,
  }) => {
    const m = { page, context, backoffice };
    await loginAs(page, DEMO, { fresh: true });
    await openTopUp(page);
    await backoffice.fault('sim:confirm', { delayMs: 10_000 });
    const confirming = page.waitForRequest(SIM_CONFIRM);
    await topUpButton(page).click();
    await confirming;
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
    // Charged after the first look (which found the confirmation still on its way).
    await chargedAtProcessor(1)(m);
    await expectMoneyMoved(backoffice, { charges: 1, credits: 0 });
    // On to the next look, the app staying open: no resume, no screen change.
    await page.clock.fastForward(60_000);
    await creditsBooked(1)(m);
    await expect(homeCredit(page)).toHaveText('17.5€');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectEachChargeCreditedOnce(backoffice);
  });
});

for (const words of [
  {
    locale: 'en-US',
    topUp: 'Top up',
    crediting: TEXT.crediting,
    onItsWay: '+5€ being credited',
  },
  {
    locale: 'es-ES',
    topUp: 'Recargar',
    crediting:
      'Se ha hecho el cargo en tu tarjeta. El importe se está añadiendo a tu saldo: no hace ' +
      'falta que pagues de nuevo.',
    onItsWay: '+5€ en camino a tu saldo',
  },
]) {
  test.describe(`a top-up charged but not yet credited, in ${words.locale}`, () => {
    test.use({ locale: words.locale });
    test('home and the top-up screen show it on its way until it is credited', async ({
      page,
      context,
      backoffice,
    }) => {
      const onItsWay = (screen: string) => page.locator(`${screen} app-top-up-on-its-way`);
      await loginAs(page, DEMO, { fresh: true });
      await tapHome(page, words.topUp);
      await shownNow(page, 'page-recharge');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await backoffice.fault('confirmPayment', REPORTS_DROPPED);
      await page
        .locator('page-recharge ion-content')
        .getByRole('button', { name: words.topUp })
        .click();
      await answerAlert(page, { header: words.topUp, sub: words.crediting });
      await expect(onItsWay('page-recharge')).toHaveText(words.onItsWay);
      await shootSizes(page, `top-up-on-its-way-recharge-${words.locale}`);
      await goBack(page, 'page-recharge');
      await shownNow(page, 'page-home');
      await expect(onItsWay('page-home')).toHaveText(words.onItsWay);
      await expect(homeCredit(page)).toHaveText('12.5€');
      await shootSizes(page, `top-up-on-its-way-home-${words.locale}`);
      await expectMoneyMoved(backoffice, { charges: 1, credits: 0 });

      // The back-office answers again: the next look credits it, and the line goes.
      await backoffice.clearFaults();
      await backgroundAndBack(page);
      await creditsBooked(1)({ page, context, backoffice });
      await expect(homeCredit(page)).toHaveText('17.5€');
      await expect(onItsWay('page-home')).toHaveText('');
      await expectEachChargeCreditedOnce(backoffice);
    });
  });
}

test.describe('the limits on one top-up', () => {
  test('the top-up screen: above the ceiling a message, above ten times the minimum a question', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    const screen = await openTopUp(page);
    const amount = screen.getByLabel(/Amount to top up/);
    await amount.fill('9999999');
    await topUpButton(page).click();
    await answerAlert(page, CEILING);
    await amount.fill('60');
    await topUpButton(page).click();
    await answerAlert(page, largeTopUp('60€', 'Cancel'));
    expect(await backoffice.log('getPaymentIntent')).toEqual([]);
    await expectMoneyMoved(backoffice, { charges: 0, credits: 0 });

    await topUpButton(page).click();
    await answerAlert(page, largeTopUp('60€', 'OK'));
    await answerAlert(page, TOPPED_UP);
    await expectMoneyMoved(backoffice, { charges: 1, credits: 1 });
    await expectEachChargeCreditedOnce(backoffice);
    expect((await backoffice.ledger()).credits).toMatchObject([{ cents: 6000 }]);
  });

  test("the wizard's top-up: above the ceiling a message, nothing charged", async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    const area = await cardAreaReady(page);
    await fillCard(area);
    await area.getByLabel(/Amount to top up/).fill('9999999');
    await wizard(page).getByRole('button', { name: 'Top up and pay' }).click();
    await answerAlert(page, CEILING);
    expect(await backoffice.log('getPaymentIntentV3')).toEqual([]);
    expect(await backoffice.log('useCoupon')).toEqual([]);
    await expectMoneyMoved(backoffice, { charges: 0, credits: 0 });
  });
});

for (const { locale, words } of [
  {
    locale: 'en-US',
    words: {
      myData: 'My data',
      deleteAccount: 'Delete account',
      cancel: 'Cancel',
      lose: 'Delete and lose 16€',
      question:
        'You will lose your balance at Velmora Centro: 12.5€ of credit and 3.5€ of gift ' +
        'balance. Are you sure you want to delete your account?',
    },
  },
  {
    locale: 'es-ES',
    words: {
      myData: 'Mis datos',
      deleteAccount: 'Eliminar cuenta',
      cancel: 'Cancelar',
      lose: 'Eliminar y perder 16€',
      question:
        'Perderás tu saldo en Velmora Centro: 12.5€ de saldo y 3.5€ de saldo regalo. ' +
        '¿Seguro que quieres eliminar tu cuenta?',
    },
  },
]) {
  test.describe(`account deletion in ${locale}`, () => {
    test.use({ locale });

    test('the question names the credit and gift balances that would be lost', async ({
      page,
      backoffice,
    }) => {
      await deletionQuestion(page, words);
      expect(await backoffice.log('deleteAccount')).toEqual([]);
    });
  });
}

async function deletionQuestion(
  page: Page,
  words: { myData: string; deleteAccount: string; cancel: string; lose: string; question: string },
): Promise<void> {
  await loginAs(page, DEMO, { fresh: true });
  await tapHome(page, words.myData);
  await page.locator('page-profile').getByRole('button', { name: words.deleteAccount }).click();
  await answerAlert(page, {
    header: words.deleteAccount,
    message: words.question,
    buttons: [words.cancel, words.lose],
    press: words.cancel,
  });
}

// ---------------------------------------------------------------------------------------------
// Two phones on one account: what one of them does never misleads the other about its order.

/** A second phone logged in to the same account, with the same clock as the first. */
async function secondPhone(browser: Browser, baseURL: string, now: number): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  await context.clock.setSystemTime(now);
  const page = await context.newPage();
  await loginAs(page, DEMO, { fresh: true });
  return page;
}

/** The second phone tops up its credit on the top-up screen with the stored card. */
async function topsUp(phone: Page): Promise<void> {
  await openTopUp(phone);
  await topUpButton(phone).click();
  await answerAlert(phone, TOPPED_UP);
  await expect(phone.locator('page-home')).toBeVisible();
}

/** The second phone pays an order on Lavadora 3 XL from its balances. */
async function paysAnOrder(phone: Page): Promise<void> {
  await openWizard(phone);
  await orderToStep3(phone, 'Lavadora 3 XL', '');
  await wizard(phone).getByRole('button', { name: 'Pay', exact: true }).click();
  await answerAlert(phone, PAID);
}

/**
 * The first phone's order request: carried out (`booked`) or not, while the second phone does
 * `meanwhile`; then its answer is lost.
 */
async function lostWhile(page: Page, booked: boolean, meanwhile: () => Promise<void>) {
  let used = false;
  await page.route(patternOf('useCoupon'), async (route) => {
    if (used || route.request().method() === 'OPTIONS') {
      await route.fallback();
      return;
    }
    used = true;
    if (booked) {
      await route.fetch();
    }
    await meanwhile();
    await route.abort('connectionreset');
  });
}

test.describe('an order whose answer is lost, with a second phone on the account', () => {
  test.setTimeout(90_000);

  for (const c of [
    {
      name: 'booked while the second phone tops up: went through, never paid twice',
      booked: true,
      meanwhile: topsUp,
      told: WENT_THROUGH,
      orders: 1,
      credits: 1,
    },
    {
      name: 'never arrived while the second phone pays: did not go through, no receipt',
      booked: false,
      meanwhile: paysAnOrder,
      told: NOT_DONE,
      // The second phone's order only.
      orders: 1,
      credits: 0,
    },
  ]) {
    test(c.name, async ({ page, browser, baseURL, server, backoffice }) => {
      await loginAs(page, DEMO, { fresh: true });
      const other = await secondPhone(browser, baseURL ?? '', server.now);
      await openWizard(page);
      await orderToStep3(page);
      await lostWhile(page, c.booked, () => c.meanwhile(other));
      await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
      await answerAlert(page, c.told);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      const ledger = await backoffice.ledger();
      expect(ledger.orders, 'orders booked').toHaveLength(c.orders);
      expect(ledger.orders.filter((order) => order.machine === 'Lavadora 1')).toHaveLength(
        c.booked ? 1 : 0,
      );
      expect(ledger.credits).toHaveLength(c.credits);
      const session = await storedSession(page);
      expect(
        session[`pendingOrder.${String(DEMO_ID)}`] ?? null,
        'nothing left to settle',
      ).toBeNull();
      expect(session['lastOrder'] ?? null).toEqual(
        c.booked ? expect.objectContaining({ machine: 'Lavadora 1' }) : null,
      );
      ledgerNote(ledger, c.told.header.toString());
      await other.context().close();
    });
  }

  test('cut by closing the app, booked meanwhile: told once at the next start', async ({
    page,
    context,
    browser,
    baseURL,
    server,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    const other = await secondPhone(browser, baseURL ?? '', server.now);
    await openWizard(page);
    await orderToStep3(page);
    await backoffice.fault('useCoupon', { delayMs: 3000 });
    await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect.poll(async () => (await backoffice.log('useCoupon')).length).toBe(1);
    await page.close();
    // The order is booked with the app closed; the second phone tops up meanwhile.
    await ordersBooked(1)({ page, context, backoffice });
    await topsUp(other);

    const reopened = await context.newPage();
    await reopened.goto('/');
    await answerAlert(reopened, TOLD_WENT_THROUGH('Lavadora 1'));
    await expect(reopened.locator('page-home')).toBeVisible();
    expect((await storedSession(reopened))['lastOrder']).toMatchObject({ machine: 'Lavadora 1' });
    // Told once: the next start says nothing more.
    await reopened.reload();
    await expect(reopened.locator('page-home ion-title')).toHaveText('Velmora Centro');
    await expectNoAlert(reopened);

    const ledger = await backoffice.ledger();
    expect(ledger.orders, 'orders booked').toHaveLength(1);
    ledgerNote(ledger, TOLD_WENT_THROUGH('Lavadora 1').header.toString());
    await other.context().close();
  });

  test('cut by closing the app, never arrived: told at the next start', async ({
    page,
    context,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    // Held by the back-office until the app is gone, then dropped unbooked.
    await backoffice.fault('useCoupon', { delayMs: 2000, drop: true, times: 5 });
    await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect.poll(async () => (await backoffice.log('useCoupon')).length).toBe(1);
    await page.close();

    // Long enough later that the order can no longer be under way.
    await context.clock.fastForward(60_000);
    const reopened = await context.newPage();
    await reopened.goto('/');
    await answerAlert(reopened, TOLD_NOT_DONE('Lavadora 1'));
    const ledger = await backoffice.ledger();
    expect(ledger.orders, 'orders booked').toHaveLength(0);
    expect((await storedSession(reopened))['lastOrder'] ?? null).toBeNull();
    ledgerNote(ledger, TOLD_NOT_DONE('Lavadora 1').header.toString());
  });
});

test('a top-up credited whose order is then refused says that the top-up went through', async ({
  page,
  context,
  backoffice,
}) => {
  const m = { page, context, backoffice };
  await orderWithTopUp.open(m);
  await backoffice.fault('useCoupon', {
    status: 200,
    body: '{"result":"KO","error_msg":"Máquina no disponible"}',
    contentType: 'application/json',
  });
  await orderWithTopUp.tap(m);
  await answerAlert(page, TOPPED_UP_NO_ORDER);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const ledger = await backoffice.ledger();
  expect(succeeded(ledger)).toHaveLength(1);
  expect(ledger.credits.map(({ intent, cents }) => ({ intent, cents }))).toEqual(
    succeeded(ledger).map(({ intent, cents }) => ({ intent, cents })),
  );
  expect(ledger.orders).toHaveLength(0);
  ledgerNote(ledger, 'top-up credited, order not made');
});
