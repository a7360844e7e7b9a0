import { Page } from '@playwright/test';
import { expect, storedSession, test } from './fixtures';
import {
  DEMO,
  NOCARD,
  answerAlert,
  cardAreaReady,
  expectNoAlert,
  fillCard,
  goBack,
  loginAs,
  openWizard,
  orderToStep3,
  tapHome,
  wizard,
} from './fault-cases';
import {
  DEMO_ID,
  LOG_OUT_SURE,
  NOCARD_ID,
  PAID,
  TOLD_WENT_THROUGH,
  UNKNOWN_ORDER_OFFLINE,
  logOut,
  offlineAt,
  online,
  expectEachChargeCreditedOnce,
  ledgerNote,
  succeeded,
} from './money-cases';
import { onScreen } from './screens';

/** What the device store holds of `userId`'s pending order, as stored text. */
async function keptOrderText(page: Page, userId: number): Promise<string> {
  return JSON.stringify((await storedSession(page))[`pendingOrder.${String(userId)}`] ?? null);
}

test.describe('two customers on one phone', () => {
  test.setTimeout(120_000);

  test("A's order, unconfirmed through A's log-out, is told to A at the next log-in after B has paid", async ({
    page,
    context,
    backoffice,
  }) => {
    const m = { page, context, backoffice };
    // A's order is booked, then the connection goes before its answer: its outcome is not known.
    await loginAs(page, DEMO, { fresh: true });
    // The options screen's code is loaded now: A logs out while offline.
    await tapHome(page, 'Options');
    await goBack(page, 'page-settings');
    await openWizard(page);
    await orderToStep3(page);
    await offlineAt('useCoupon', true)(m);
    await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await answerAlert(page, UNKNOWN_ORDER_OFFLINE);
    await wizard(page).locator('ion-back-button').click();
    await onScreen(page, 'page-home');
    // Still offline, A logs out: the order stays for A, sealed, naming no machine or amount.
    await logOut(page, LOG_OUT_SURE);
    await expect.poll(() => keptOrderText(page, DEMO_ID)).toContain('"sealed"');
    expect(await keptOrderText(page, DEMO_ID)).not.toMatch(/Lavadora|Velmora|"paid"|"balances"/);
    await online(m);

    // B logs in on the same phone, is told nothing of A's order, pays a washer and logs out.
    await loginAs(page, NOCARD, { open: false });
    await expectNoAlert(page);
    await openWizard(page);
    await orderToStep3(page, 'Lavadora 3 XL', '');
    await fillCard(await cardAreaReady(page));
    await wizard(page).getByRole('button', { name: 'Top up and pay' }).click();
    await answerAlert(page, PAID);
    await onScreen(page, 'page-home');
    await logOut(page, LOG_OUT_SURE);
    expect(await keptOrderText(page, DEMO_ID)).toContain('"sealed"');
    expect(await keptOrderText(page, NOCARD_ID)).toBe('null');

    // A logs in again and is told the order went through; nothing is left to settle.
    await loginAs(page, DEMO, { open: false });
    await answerAlert(page, TOLD_WENT_THROUGH('Lavadora 1'));
    await expectNoAlert(page);
    await expect.poll(() => keptOrderText(page, DEMO_ID)).toBe('null');
    expect((await storedSession(page))['lastOrder']).toMatchObject({ machine: 'Lavadora 1' });

    const ledger = await backoffice.ledger();
    expect(
      ledger.orders.map(({ user, machine }) => ({ user, machine })),
      'orders booked',
    ).toEqual([
      { user: DEMO_ID, machine: 'Lavadora 1' },
      { user: NOCARD_ID, machine: 'Lavadora 3 XL' },
    ]);
    expect(succeeded(ledger)).toHaveLength(1);
    await expectEachChargeCreditedOnce(backoffice);
    ledgerNote(ledger, TOLD_WENT_THROUGH('Lavadora 1').header.toString(), 2);
  });
});
