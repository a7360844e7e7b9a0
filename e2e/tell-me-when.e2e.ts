import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, loginAs, storedSession, test } from './fixtures';
import { noticeTitles, recordNotices, reportMessage, tapNotice } from './notices';
import {
  homeScreen,
  machineRow,
  openOptions,
  openWizard,
  payWasherFromHome,
  onScreen,
  wizard,
} from './journeys';

const MINUTE = 60_000;
const receiptScreen = (page: Page) => page.locator('page-receipt');
const receiptCard = (page: Page) => homeScreen(page).locator('.receipt-card');
const alertBox = (page: Page) => page.locator('ion-alert').last();

/** Serious or critical WCAG A/AA findings on the page, as rule and target. */
async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
}

async function openReceipt(page: Page): Promise<void> {
  await onScreen(page, 'page-home');
  await receiptCard(page).click();
  await onScreen(page, 'page-receipt');
}

/** From the receipt back to home. */
async function back(page: Page): Promise<void> {
  await onScreen(page, 'page-receipt');
  await receiptScreen(page).locator('ion-back-button').click();
  await onScreen(page, 'page-home');
}

/** Cycle-end notice asked for on the receipt of a running washer. */
async function askCycleEnd(page: Page): Promise<void> {
  await payWasherFromHome(page);
  // The first read of the machine, ten seconds after the payment, finds it running.
  await page.clock.fastForward(10_000);
  await expect(receiptCard(page)).toContainText(/\d+ min\. left/);
  await receiptCard(page).screenshot({ path: 'test-results/shots/home-minutes-left.png' });
  await openReceipt(page);
  await expect(receiptScreen(page).getByRole('status')).toHaveText(
    /The machine has started\. It ends at about \d{2}:\d{2}\.\s*\d+ min\. left$/,
  );
  await page.screenshot({ path: 'test-results/shots/receipt-started.png' });
  expect(await seriousAxeFindings(page)).toEqual([]);
  await receiptScreen(page).getByRole('button', { name: "Tell me when it's done" }).click();
  await expect(
    receiptScreen(page).getByText("We'll tell you on this device when it's done."),
  ).toBeVisible();
}

test.describe('tell me when', () => {
  test('the cycle-end notice fires at the machine end time and opens the receipt', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await recordNotices(context);
    await loginAs(page, 'demo@velmora.test');
    await askCycleEnd(page);
    expect((await storedSession(page))['cycleEndAlerts']).toBe(true);
    await back(page);

    await page.clock.fastForward(20 * MINUTE);
    expect(await noticeTitles(page)).toEqual([]);
    await page.clock.fastForward(2 * 60 * MINUTE);
    expect(await noticeTitles(page)).toEqual(['Your washer Lavadora 1 is done']);

    await tapNotice(page, 0);
    await onScreen(page, 'page-receipt');
    await expect(receiptScreen(page).locator('.line').filter({ hasText: 'Machine' })).toContainText(
      'Lavadora 1',
    );
    await expect(receiptScreen(page).getByRole('status')).toHaveText(/The machine has finished\./);
    await expect(receiptCard(page)).not.toContainText('min. left');

    // Tapped again while its receipt is open: the receipt stays as it is, one back reaches home.
    await tapNotice(page, 0);
    await onScreen(page, 'page-receipt');
    await expect(receiptScreen(page)).toHaveCount(1);
    await back(page);
    await expect(receiptScreen(page)).toHaveCount(0);
    await expect(receiptCard(page)).toBeVisible();

    // Tapped while the receipt is still sliding out after a back tap: it opens again, once.
    await tapNotice(page, 0);
    await onScreen(page, 'page-receipt');
    await receiptScreen(page).locator('ion-back-button').click();
    await tapNotice(page, 0);
    await onScreen(page, 'page-receipt');
    await expect(receiptScreen(page)).toHaveCount(1);
  });

  test('"free soon" fires at the earliest end among busy washers and opens step 1 again', async ({
    page,
    context,
    backoffice,
  }) => {
    await context.grantPermissions(['notifications']);
    await recordNotices(context);
    // Lavadora 2 runs 25 more minutes in the demo data; the two others longer.
    await backoffice.patchMachine(1, { busy_minutes: 40 });
    await backoffice.patchMachine(3, { busy_minutes: 55 });
    await loginAs(page, 'demo@velmora.test');
    await openWizard(page, 'Wash');
    await expect(machineRow(page, 'Lavadora 2')).toContainText("25' to finish");
    await expect(wizard(page).getByText('Every washer is busy.')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/wash-free-soon.png' });
    await wizard(page).getByRole('button', { name: 'Tell me when one is free' }).click();
    await expect(wizard(page).locator('app-free-soon').getByRole('status')).toHaveText(
      /^We'll tell you at about \d{2}:\d{2}, when the first one should be free\.$/,
    );

    await page.clock.fastForward(24 * MINUTE);
    expect(await noticeTitles(page)).toEqual([]);
    await page.clock.fastForward(2 * MINUTE);
    expect(await noticeTitles(page)).toEqual(['A washer should be free now']);

    await backoffice.patchMachine(1, { state: 0 });
    const reread = page.waitForResponse(/\/machines\/state\//);
    await tapNotice(page, 0);
    await reread;
    // A fresh wizard in place of the open one: Back leads home, not to an out-of-date step 1.
    await onScreen(page, 'page-wash');
    await expect(page.locator('page-wash')).toHaveCount(1);
    const shown = page.locator('page-wash:not(.ion-page-hidden)');
    await expect(shown.locator('ion-footer ion-title')).toHaveText('Step 1 / 3');
    await expect(shown.locator('ion-item').filter({ hasText: 'Lavadora 1' })).toContainText(
      'Available',
    );
    await shown.locator('ion-back-button').click();
    await onScreen(page, 'page-home');
  });

  for (const words of [
    {
      locale: 'en-US',
      left: "25' to finish",
      offer: "Tell me when it's free",
      set: /^We'll tell you at about \d{2}:\d{2}, when it should be free\.$/,
      notice: 'A washer should be free now',
    },
    {
      locale: 'es-ES',
      left: "25' para terminar",
      offer: 'Avísame cuando quede libre',
      set: /^Te avisaremos hacia las \d{2}:\d{2}, cuando debería quedar libre\.$/,
      notice: 'Ya debería haber una lavadora libre',
    },
  ]) {
    test.describe(words.locale, () => {
      test.use({ locale: words.locale });

      test('a busy washer reached by its link offers a notice beside its minutes', async ({
        page,
        context,
      }) => {
        await context.grantPermissions(['notifications']);
        await recordNotices(context);
        await loginAs(page, 'demo@velmora.test');
        await page.goto('/m/1/2');
        await expect(alertBox(page).locator('.alert-sub-title')).toHaveText(words.left);
        await expect(alertBox(page).locator('.alert-button')).toHaveText([words.offer, 'OK']);
        await alertBox(page).getByRole('button', { name: words.offer }).click();
        await expect(alertBox(page).locator('.alert-message')).toHaveText(words.set);
        await alertBox(page).getByRole('button', { name: 'OK', exact: true }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await page.clock.fastForward(26 * MINUTE);
        expect(await noticeTitles(page)).toEqual([words.notice]);
      });
    });
  }

  test('a machine that never turns busy: the receipt says so, help first, and the message carries what was seen', async ({
    page,
    context,
    backoffice,
  }) => {
    await recordNotices(context);
    await loginAs(page, 'demo@velmora.test');
    await payWasherFromHome(page);
    // The machine was released but nobody pressed its start button.
    await backoffice.patchMachine(1, { state: 0 });
    await page.clock.fastForward(160_000);
    await openReceipt(page);
    const receipt = receiptScreen(page);
    await expect(receipt.getByRole('status')).toHaveText(
      /The machine has not started: at \d{2}:\d{2} it was still free\./,
    );
    const order = await receipt
      .locator('.help, .receipt')
      .evaluateAll((nodes) => nodes.map((node) => node.className));
    expect(order).toEqual(['help first', 'receipt']);
    await expect(receipt.getByRole('link', { name: 'Call the launderette' })).toHaveAttribute(
      'href',
      'tel:+34912345678',
    );
    await page.screenshot({ path: 'test-results/shots/receipt-not-started.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: 'test-results/shots/receipt-not-started-320-dark.png' });
    expect(await seriousAxeFindings(page)).toEqual([]);

    await receipt.getByRole('button', { name: "Tell the launderette it didn't start" }).click();
    await expect(receipt.locator('.report-status')).toHaveText(
      "Sent: the launderette has your order's details.",
    );
    const [sent] = await backoffice.log('sendSug');
    expect(sent?.body).toMatchObject({ data: { email: 'demo@velmora.test' } });
    expect(reportMessage(sent?.body)).toMatch(
      /\nPaid at: \d{2}:\d{2}\nState read at: \d{2}:\d{2}\nMachine state: still free$/,
    );
  });

  test('logging out cancels the pending notices', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await recordNotices(context);
    await loginAs(page, 'demo@velmora.test');
    await askCycleEnd(page);
    await back(page);

    const options = await openOptions(page);
    await options.getByRole('button', { name: 'Log out' }).click();
    await expect(alertBox(page)).toContainText('Are you sure?');
    await alertBox(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('page-login')).toBeVisible();

    await page.clock.fastForward(3 * 60 * MINUTE);
    expect(await noticeTitles(page)).toEqual([]);
  });

  test('notices refused: the offers say how to turn them on and nothing is set', async ({
    page,
    context,
    backoffice,
  }) => {
    await recordNotices(context, { deny: true });
    await loginAs(page, 'demo@velmora.test');
    await payWasherFromHome(page);
    await page.clock.fastForward(10_000);
    await openReceipt(page);
    const receipt = receiptScreen(page);
    await receipt.getByRole('button', { name: "Tell me when it's done" }).click();
    await expect(receipt.getByText(/^Notifications are off for this app\./)).toBeVisible();
    await expect(receipt.getByRole('button', { name: "Tell me when it's done" })).toBeVisible();

    await backoffice.patchMachine(3, { busy_minutes: 55 });
    await back(page);
    await openWizard(page, 'Wash');
    await wizard(page).getByRole('button', { name: 'Tell me when one is free' }).click();
    await expect(wizard(page).getByText(/^Notifications are off for this app\./)).toBeVisible();

    await page.clock.fastForward(3 * 60 * MINUTE);
    expect(await noticeTitles(page)).toEqual([]);
  });
});
