/*
 * Pays through the simulated wallet and checks both what the customer is told and what the
 * back-office ledger holds. A test opens a screen with the wallet block and calls `payWithWallet`,
 * which answers the browser dialog; the alert is then read and the ledger compared through
 * `expectLedger` or `expectMoneyMoved`. `browserWallet` has to come before the first page load,
 * because the simulator's mode is planted by an init script. The last two groups move no money:
 * they check the wording in Spanish and the layout on phone sizes.
 */
import { Locator, Page } from '@playwright/test';
import path from 'node:path';
import { Backoffice, expect, loginAs, test } from './fixtures';
import { WALLET_OR, expectNoWallet, walletButton } from './wallet-steps';
import { NOCARD, answerAlert, cardAreaReady, expectNoAlert, openTopUp } from './fault-cases';
import {
  TEXT,
  enterStep3,
  homeCredit,
  onScreen,
  programmeRows,
  stepLine,
  wizard,
} from './journeys';
import {
  PAID,
  TOPPED_UP,
  expectEachChargeCreditedOnce,
  expectMoneyMoved,
  ledgerNote,
  succeeded,
} from './money-cases';

// Top-ups with the browser's wallet, through the local processor's simulated wallet: a button in
// the card area and on the top-up screen that, once its sheet (a confirmation dialog) is
// accepted, charges like a typed card. `window.simWallet` tells the simulator that the browser
// has no wallet ('none') or that the wallet's card is refused ('refuses').

const SHOTS = 'test-results/shots';
/**
 * Resolved from this file's folder, so the tests can be started from any working directory.
 */
const webBuild = path.resolve(__dirname, '..', 'www-web-e2e');

// The wallet's card is a card: its refusal is told as a card's.
const DECLINED = {
  header: 'Error',
  sub: 'The card was declined. Nothing was charged: try another card.',
};

// Applies to the whole file: every test here runs on the web build.
test.use({ appDir: webBuild });

const topUpScreen = (page: Page) => page.locator('page-recharge');

/** What the simulated browser says of its wallet, from the page's first script on. */
async function browserWallet(page: Page, mode: 'none' | 'refuses'): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so `mode` is passed
  // as its argument. It runs again on each page load, so the setting survives a reload.
  await page.addInitScript((value) => {
    Object.assign(window, { simWallet: value });
  }, mode);
}

/** Taps the wallet button and approves its sheet, which must ask for `amount` euros. */
async function payWithWallet(page: Page, scope: Locator, amount: string): Promise<void> {
  const asked: string[] = [];
  // The listener is in place before the tap because the dialog opens during it, and Playwright
  // dismisses a dialog that has no listener. `once` accepts a single sheet.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await walletButton(scope).click();
  // Comparing the list proves that a sheet did open: with no dialog it would be empty and the
  // check would fail.
  expect(asked).toEqual([`Pay ${amount} EUR with the test wallet?`]);
}

async function register(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The button that leads here and the one that submits are both named "Sign in"; looking inside
  // `page-register` picks the second.
  const screen = page.locator('page-register');
  await expect(screen.locator('ion-title')).toHaveText('Sign in');
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Password').fill('secret 12');
  await screen.getByRole('checkbox').click();
  await screen.getByRole('button', { name: 'Sign in' }).click();
}

/** One charge, credited once for `cents`, and `orders` orders booked. */
async function expectLedger(
  backoffice: Backoffice,
  cents: number,
  orders: number,
  told: string,
): Promise<void> {
  await expectMoneyMoved(backoffice, { charges: 1, credits: 1 });
  await expectEachChargeCreditedOnce(backoffice);
  const ledger = await backoffice.ledger();
  // The amounts are compared as a list, so an extra charge fails as surely as a wrong one. 5.00
  // EUR on the sheet is 500 here.
  expect(succeeded(ledger).map((charge) => charge.cents)).toEqual([cents]);
  expect(ledger.orders).toHaveLength(orders);
  ledgerNote(ledger, told, 1);
}

test.describe('the wallet in the web build', () => {
  test('a fresh browser opens a machine link, registers, tops up with the wallet and pays', async ({
    page,
    backoffice,
  }) => {
    const refusals: string[] = [];
    // Listens before the first navigation, so refusals logged while the page loads are collected
    // too.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) {
        refusals.push(message.text());
      }
    });
    await page.goto('/m/1/1');
    // The login screen names the machine: the link is remembered while the customer has no account
    // yet.
    await expect(page.locator('page-login').getByRole('status')).toContainText('Lavadora 1');
    await register(page, 'wallet1@centro.velmora.test');

    await expect(wizard(page).locator('ion-header ion-title')).toHaveText('Wash');
    // The link has already chosen the machine, so the wizard opens past step 1.
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await onScreen(page, 'page-wash');
    await enterStep3(page, () => programmeRows(page).filter({ hasText: 'Frío' }).click());
    const area = await cardAreaReady(page);
    await expect(area.getByText(WALLET_OR.en)).toBeVisible();
    await expect(walletButton(area)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/wallet-wizard.png` });

    // The launderette's smallest top-up covers the 3.50 € programme.
    await payWithWallet(page, area, '5.00');
    await answerAlert(page, PAID);
    await onScreen(page, 'page-home');
    const receipt = page.locator('page-home .receipt-card');
    await expect(receipt).toContainText('Lavadora 1');
    await receipt.click();
    await onScreen(page, 'page-receipt');
    await expect(page.locator('page-receipt .start-hint')).toHaveText(TEXT.paidText);

    await expectLedger(backoffice, 500, 1, 'paid');
    // The page's policy let the wallet through without a refusal.
    expect(refusals).toEqual([]);
  });

  test('tops up from the top-up screen: one intent, one charge, credited once', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD, { fresh: true });
    await expect(homeCredit(page)).toHaveText('1€');
    const screen = await openTopUp(page);
    await expect(screen.getByText(WALLET_OR.en)).toBeVisible();
    // Typed as 15, asked for as 15.00 and charged as 1500 cents; the credit goes from 1€ to 1 + 15
    // = 16€. No order is booked, hence the 0 given to `expectLedger`.
    await screen.getByLabel(/^Amount to top up/).fill('15');
    await payWithWallet(page, screen, '15.00');
    await answerAlert(page, TOPPED_UP);
    await onScreen(page, 'page-home');
    await expect(homeCredit(page)).toHaveText('16€');
    await expectLedger(backoffice, 1500, 0, 'topped up');
    // One tap asks the back-office for one payment intent; a second request would show here even
    // if it never led to a charge.
    expect(await backoffice.log('getPaymentIntentV3')).toHaveLength(1);
    await expectNoAlert(page);
  });

  test('says a refused wallet as a refused card, and charges nothing', async ({
    page,
    backoffice,
  }) => {
    await browserWallet(page, 'refuses');
    await loginAs(page, NOCARD, { fresh: true });
    const screen = await openTopUp(page);
    await screen.getByLabel(/^Amount to top up/).fill('10');
    // The sheet is still approved: the refusal comes afterwards, from the wallet's card.
    await payWithWallet(page, screen, '10.00');
    await answerAlert(page, DECLINED);
    // The customer stays on the top-up screen and can try another card.
    await expect(topUpScreen(page)).toBeVisible();
    await expectMoneyMoved(backoffice, { charges: 0, credits: 0 });
    const ledger = await backoffice.ledger();
    expect(ledger.orders).toHaveLength(0);
    ledgerNote(ledger, 'declined', 0);
  });

  test('keeps the sheet closed above the ceiling, as a card top-up would', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD, { fresh: true });
    const screen = await openTopUp(page);
    // One euro above the 300€ limit, the smallest whole amount that must be stopped.
    await screen.getByLabel(/^Amount to top up/).fill('301');
    let asked = false;
    page.on('dialog', () => (asked = true));
    await walletButton(screen).click();
    await answerAlert(page, { header: 'Error', sub: 'A single top-up can be at most 300€.' });
    // Read after the alert has been answered, so a sheet opened ahead of the alert would have been
    // noted.
    expect(asked).toBe(false);
    await expectMoneyMoved(backoffice, { charges: 0, credits: 0 });
    ledgerNote(await backoffice.ledger(), 'ceiling', 0);
  });

  test('is not offered where the browser has no wallet, with no gap left', async ({ page }) => {
    await browserWallet(page, 'none');
    await loginAs(page, NOCARD, { fresh: true });
    const screen = await openTopUp(page);
    // Seeing the card field first shows that the payment area has loaded, so the missing wallet is
    // not just one that has yet to appear.
    await expect(screen.getByLabel('Card number')).toBeVisible();
    await expectNoWallet(screen);
  });
});

test.describe('the wallet in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('names the wallet in the card area', async ({ page }) => {
    await loginAs(page, NOCARD, { fresh: true });
    // `exact` leaves out buttons whose name merely contains this word.
    await page.getByRole('button', { name: 'Recargar', exact: true }).click();
    await onScreen(page, 'page-recharge');
    await expect(topUpScreen(page).getByText(WALLET_OR.es)).toBeVisible();
    await expect(walletButton(topUpScreen(page))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/wallet-top-up-es.png` });
  });
});

test.describe('the wallet block on a phone', () => {
  for (const { name, width, height, text } of [
    { name: '390', width: 390, height: 844, text: '100%' },
    { name: '320-200', width: 320, height: 568, text: '200%' },
  ]) {
    test(`fits the top-up screen at ${width} px with the text at ${text}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await loginAs(page, NOCARD, { fresh: true });
      const screen = await openTopUp(page);
      // Set once the screen is open, because a page load would replace the document and lose the
      // inline style.
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
      const block = screen.locator('app-wallet-button');
      await walletButton(screen).scrollIntoViewIfNeeded();
      await expect(block.getByText(WALLET_OR.en)).toBeVisible();
      const box = await block.boundingBox();
      // A block that is not rendered has a null box, which makes the expression null and fails the
      // check. Otherwise both edges must lie inside the viewport: at 320 px, a block starting at
      // 16 may be at most 304 wide.
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      // A document wider than the viewport would scroll sideways, even if the wallet block itself
      // fits.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
      await page.screenshot({ path: `${SHOTS}/wallet-top-up-${name}.png` });
    });
  }
});
