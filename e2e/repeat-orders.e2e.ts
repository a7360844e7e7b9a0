import { Page } from '@playwright/test';
import { Backoffice, expect, test } from './fixtures';
import {
  AlertText,
  DEMO,
  NOCARD,
  answerAlert,
  cardAreaReady,
  fillCard,
  loginAs,
  openProfile,
  openWizard,
  orderToStep3,
  wizard,
} from './fault-cases';
import { TEXT, enterStep3, homeCredit, onScreen, stepLine } from './journeys';
import {
  LOST_AFTER,
  TOLD_WENT_THROUGH,
  WENT_THROUGH,
  ordersBooked,
  ledgerNote,
  succeeded,
} from './money-cases';

// The back-office does the work and then closes the connection before answering ("answer dropped
// after the work"). The browser, which sent the request on a connection it had used before,
// sends the same request again by itself on a new one: the page sees one request and one
// answer, the back-office two requests. What the customer is told must be what the ledger shows.

const payButton = (page: Page) => wizard(page).getByRole('button', { name: 'Pay', exact: true });

/** Step 3 for 2 € of drying on Secadora 1 (its base time, preselected). */
async function dryerToStep3(page: Page): Promise<void> {
  await openWizard(page, 'Dry');
  await wizard(page).locator('ion-item').filter({ hasText: 'Secadora 1' }).click();
  await expect(stepLine(page)).toHaveText('Step 2 / 3');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await enterStep3(page, () => wizard(page).getByRole('button', { name: 'Next' }).click());
}

async function requestsOf(backoffice: Backoffice, operation: string): Promise<number> {
  return (await backoffice.log(operation)).length;
}

const BOOKED_TWICE: AlertText = {
  header: 'Warning',
  sub: 'This order was booked twice: 4 € was taken. Contact the launderette.',
  message: 'Velmora Centro, phone 912345678',
  buttons: ['Write to the launderette', 'OK'],
};

test.describe('an order the browser sent twice', () => {
  test('a dryer booked twice: told so plainly, with the launderette to contact', async ({
    page,
    backoffice,
  }) => {
    // From the credit alone, so that the repeat can be paid too.
    await backoffice.patchUser(DEMO, { coupons: 0 });
    await loginAs(page, DEMO, { fresh: true });
    await dryerToStep3(page);
    await backoffice.fault('useCoupon', LOST_AFTER);
    await payButton(page).click();
    await answerAlert(page, { ...BOOKED_TWICE, press: 'Write to the launderette' });
    await onScreen(page, 'page-suggestions');
    await expect(page.locator('page-suggestions').getByLabel('Suggestion')).toHaveValue(
      /^My order on Secadora 1 at \d\d:\d\d was booked twice: 4 € was taken instead of 2 €\./,
    );

    const ledger = await backoffice.ledger();
    expect(await requestsOf(backoffice, 'useCoupon'), 'the browser sent it again').toBe(2);
    expect(ledger.orders.map((order) => [order.machine, order.paidCents])).toEqual([
      ['Secadora 1', 200],
      ['Secadora 1', 200],
    ]);
    ledgerNote(ledger, 'booked twice: 4 € taken, contact the launderette', 1);
  });

  test('a washer booked once, its repeat refused as busy: told it went through', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    await backoffice.fault('useCoupon', LOST_AFTER);
    await payButton(page).click();
    await answerAlert(page, WENT_THROUGH);
    await onScreen(page, 'page-home');
    // Home shows what the one order took: 3.5 € of gift credit, nothing of the credit.
    await expect(homeCredit(page)).toHaveText('12.5€');

    const ledger = await backoffice.ledger();
    expect(await requestsOf(backoffice, 'useCoupon'), 'the browser sent it again').toBe(2);
    expect(ledger.orders).toHaveLength(1);
    ledgerNote(ledger, WENT_THROUGH.header.toString(), 1);
  });

  test('"Top up and pay" on a washer: the top-up credited once, the order told through', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    await fillCard(await cardAreaReady(page));
    await backoffice.fault('useCoupon', LOST_AFTER);
    await wizard(page).getByRole('button', { name: 'Top up and pay' }).click();
    await answerAlert(page, WENT_THROUGH);

    const ledger = await backoffice.ledger();
    expect(await requestsOf(backoffice, 'useCoupon'), 'the browser sent it again').toBe(2);
    expect(succeeded(ledger)).toHaveLength(1);
    expect(ledger.credits.map(({ intent, cents }) => ({ intent, cents }))).toEqual(
      succeeded(ledger).map(({ intent, cents }) => ({ intent, cents })),
    );
    expect(ledger.orders).toHaveLength(1);
    ledgerNote(ledger, WENT_THROUGH.header.toString(), 1);
  });

  test('a password change whose repeat finds the old password gone: told it changed', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    const profile = await openProfile(page);
    await profile.getByLabel('Current password').fill('demo1234');
    await profile.getByLabel('New password').fill('nueva5678');
    await backoffice.fault('changePassword', LOST_AFTER);
    await profile.getByRole('button', { name: 'Update' }).click();
    await answerAlert(page, { header: 'Change password', sub: 'The password has been changed' });
    expect(await requestsOf(backoffice, 'changePassword'), 'the browser sent it again').toBe(2);

    // The new password is the one that logs in.
    await loginAs(page, DEMO, { fresh: true, password: 'nueva5678' });
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
    ledgerNote(await backoffice.ledger(), 'The password has been changed', 0);
  });
});

test.describe('an order cut by a restart', () => {
  test.setTimeout(90_000);

  test('home says it is checking, a second Pay asks first, then the outcome is told', async ({
    page,
    context,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    // Booked 15 s after it arrives, the app being restarted meanwhile.
    await backoffice.fault('useCoupon', { delayMs: 15_000 });
    await payButton(page).click();
    await expect.poll(() => requestsOf(backoffice, 'useCoupon')).toBe(1);
    await page.reload();

    const home = page.locator('page-home');
    await expect(home.getByRole('status').filter({ hasText: /Checking/ })).toHaveText(
      'Checking your order on Lavadora 1…',
    );
    await expect(home.locator('section .as-of')).toHaveText(/^as of \d\d:\d\d$/);

    // Pay again on the same washer before the outcome is known: looked at first, then asked.
    await openWizard(page);
    await orderToStep3(page);
    await payButton(page).click();
    await answerAlert(page, {
      header: 'Warning',
      message: TEXT.payAgain('Lavadora 1'),
      buttons: ['Cancel', 'OK'],
      press: 'Cancel',
    });
    expect(await requestsOf(backoffice, 'useCoupon'), 'nothing sent after Cancel').toBe(1);

    // The back-office books the first order; a later look tells so, the app staying open.
    await ordersBooked(1)({ page, context, backoffice });
    await expect(page.locator('ion-alert')).toBeVisible({ timeout: 30_000 });
    await answerAlert(page, TOLD_WENT_THROUGH('Lavadora 1'));
    // Settled: home, under the wizard, no longer says it is checking.
    await expect(home.locator('.checking-order')).toHaveText('');

    const ledger = await backoffice.ledger();
    expect(ledger.orders).toHaveLength(1);
    expect(await requestsOf(backoffice, 'useCoupon')).toBe(1);
    ledgerNote(ledger, TOLD_WENT_THROUGH('Lavadora 1').header.toString(), 1);
  });
});
