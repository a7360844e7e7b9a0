import { Locator, Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures';
import {
  enterStep3,
  homeCredit,
  homeGift,
  machineRow as row,
  openWizard,
  onScreen,
  stepLine,
  wizard,
  TEXT,
  PAID_BUTTONS,
} from './journeys';

const SHOTS = 'test-results/shots';

const alertBox = (page: Page) => page.locator('ion-alert').last();

/** Prices follow the back-office's hour: pin it to daytime so that the journeys read the same. */
async function pinPriceHour(page: Page): Promise<void> {
  await page.route('**/api/lis/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-test-hour': '12' } }),
  );
}

/** Opens an ion-select and ticks or picks the given entries in its alert, then confirms. */
async function choose(select: Locator, role: 'checkbox' | 'radio', entries: RegExp[]) {
  await select.click();
  const box = select.page().locator('ion-alert');
  for (const entry of entries) {
    await box.getByRole(role, { name: entry }).click();
  }
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

async function confirmPaid(
  page: Page,
  buttons: string[],
  text: string = TEXT.paidText,
): Promise<Locator> {
  const paid = alertBox(page);
  await expect(paid).toContainText('Paid!');
  await expect(paid).toContainText(text);
  await expect(paid.getByRole('button')).toHaveText(buttons);
  return paid;
}

test.describe('order wizard', () => {
  test.beforeEach(async ({ page }) => {
    await pinPriceHour(page);
  });

  test('a wash with an extra, paid from gift balance and credit, shows the new balances at home', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await expect(homeCredit(page)).toHaveText('12.5€');
    await expect(homeGift(page)).toHaveText('3.5€');
    await openWizard(page, 'Wash');

    await expect(wizard(page).locator('ion-item h2')).toHaveText([
      'Lavadora 1',
      'Lavadora 2',
      'Lavadora 3 XL',
    ]);
    await expect(row(page, 'Lavadora 1')).toContainText('Available');
    await expect(row(page, 'Lavadora 1')).toContainText('3.5€');
    // The rows show while the screen still slides in: the picture waits for the slide's end.
    await onScreen(page, 'page-wash');
    await page.screenshot({ path: `${SHOTS}/wizard-1-washers.png` });

    await row(page, 'Lavadora 1').click();
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(wizard(page).locator('.step-heading')).toHaveText('Lavadora 1');
    const programmes = wizard(page).locator('.program-list ion-item');
    await expect(programmes).toHaveCount(3);
    await expect(programmes.first()).toContainText('Frío');
    await expect(programmes.first()).toContainText('3.5€');
    await choose(wizard(page).locator('ion-select').filter({ hasText: 'Extras' }), 'checkbox', [
      /Prelavado/,
    ]);
    await expect(wizard(page).locator('ion-select').filter({ hasText: 'Extras' })).toContainText(
      'Prelavado',
    );
    await page.screenshot({ path: `${SHOTS}/wizard-2-wash-programmes.png` });

    await enterStep3(page, () => programmes.filter({ hasText: 'Frío' }).click());
    const summary = wizard(page).locator('.summary');
    await expect(summary).toContainText('Frío');
    await expect(summary).toContainText('+ Prelavado');
    await expect(summary.locator('.line')).toHaveText([
      /Credit available\s*12\.5€/,
      /Gift credit available\s*3\.5€/,
      /Price\s*4€/,
      /To pay\s*0\.5€/,
    ]);
    await expect(
      summary.getByRole('checkbox', { name: 'I want to use my gift balance' }),
    ).toBeChecked();
    await expect(wizard(page).locator('.card-area')).toBeHidden();
    // The launderette has a connected account: no alert on entering step 3.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/wizard-3-wash-summary.png` });

    await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    const paid = await confirmPaid(page, [...PAID_BUTTONS]);
    await page.screenshot({ path: `${SHOTS}/wizard-paid.png` });
    await paid.getByRole('button', { name: 'OK' }).click();

    await expect(page.locator('page-home')).toBeVisible();
    await expect(homeCredit(page)).toHaveText('12€');
    await expect(homeGift(page)).toHaveText('0€');
    const [order] = (await backoffice.log('useCoupon')).map((request) => request.body);
    expect(order).toMatchObject({ coupons: 3.5, pulses: 4, paid: 0.5, machine_id: 1 });
    expect(order).toHaveProperty('extras', [expect.any(Number)]);
  });

  test('a busy washer cannot be chosen and says when it ends; going back keeps the machine list', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await openWizard(page, 'Wash');
    const busy = row(page, 'Lavadora 2');
    await expect(busy).toHaveClass(/\bdisabled\b/);
    await expect(busy).toContainText(/\d+' to finish/);
    await expect(row(page, 'Lavadora 1')).not.toHaveClass(/\bdisabled\b/);
    await expect
      .poll(() => busy.evaluate((element) => getComputedStyle(element).opacity))
      .toBe('0.4');

    // Tapping it says that it runs and when it ends.
    await busy.click();
    const running = page.locator('ion-alert');
    await expect(running).toContainText('Lavadora 2');
    await expect(running).toContainText(/This washer is running and ends in \d+ min\./);
    await running.getByRole('button', { name: 'OK' }).click();
    await expect(running).toHaveCount(0);
    await expect(stepLine(page)).toHaveText('Step 1 / 3');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await backoffice.log('getMachinePrice')).toEqual([]);

    await row(page, 'Lavadora 3 XL').click();
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(wizard(page)).toContainText('Choose the programme you want on the machine');
    await expect(wizard(page).locator('.program-list ion-item')).toHaveText(/Next\s*6€/);
    await page.screenshot({ path: `${SHOTS}/wizard-2-one-programme.png` });
    await wizard(page).getByRole('button', { name: 'Step 1' }).click();
    await expect(stepLine(page)).toHaveText('Step 1 / 3');
    await expect(row(page, 'Lavadora 2')).toHaveClass(/\bdisabled\b/);

    // Refreshing the states picks up a machine that has been started meanwhile.
    await backoffice.patchMachine(1, { busy_minutes: 30 });
    await wizard(page).getByRole('button', { name: 'Update' }).click();
    await expect(row(page, 'Lavadora 1')).toHaveClass(/\bdisabled\b/);
    await expect(row(page, 'Lavadora 1')).toContainText("30' to finish");
  });

  test('a dryer with several programmes is paid, then more time is added', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await openWizard(page, 'Dry');
    await expect(wizard(page).locator('ion-item h2')).toHaveText([
      'Secadora 1',
      'Secadora 2',
      'Secadora 3',
    ]);
    // A busy dryer is not dimmed.
    await expect(row(page, 'Secadora 3')).toContainText('to finish');
    await expect(row(page, 'Secadora 3')).not.toHaveClass(/\bdisabled\b/);
    // The rows show while the screen still slides in: the picture waits for the slide's end.
    await onScreen(page, 'page-wash');
    await page.screenshot({ path: `${SHOTS}/wizard-1-dryers.png` });

    await row(page, 'Secadora 2').click();
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(wizard(page).locator('.base-time')).toHaveText('1.5€ - 45 min.');
    await expect(wizard(page)).toContainText('*You can add more time after the payment is done.');
    const programmes = wizard(page).locator('.program-list ion-item');
    await expect(programmes).toHaveText([
      /Baja temperatura$/,
      /Media temperatura$/,
      /Alta temperatura$/,
    ]);
    await page.screenshot({ path: `${SHOTS}/wizard-2-dryer-programmes.png` });

    await enterStep3(page, () => programmes.filter({ hasText: 'Alta temperatura' }).click());
    const summary = wizard(page).locator('.summary');
    await expect(summary).toContainText('Alta temperatura');
    await expect(summary).toContainText('Drying time: 45 min.');
    await expect(summary.locator('.line.total')).toHaveText(/To pay\s*0€/);
    await expect(summary.locator('.line').nth(2)).toHaveText(/Price\s*1\.5€/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/wizard-3-dryer-summary.png` });
    await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();

    const paid = await confirmPaid(page, [...PAID_BUTTONS, 'Add time']);
    await paid.getByRole('button', { name: 'Add time' }).click();
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(wizard(page).locator('.program-list')).toHaveCount(0);
    const drying = wizard(page).locator('ion-select').filter({ hasText: 'Select drying time' });
    await expect(drying).toContainText('0.5€ - 15 min.');
    await choose(drying, 'radio', [/^1€ - 30 min\.$/]);
    await expect(drying).toContainText('1€ - 30 min.');
    await page.screenshot({ path: `${SHOTS}/wizard-2-add-time.png` });
    await enterStep3(page, () => wizard(page).getByRole('button', { name: 'Next' }).click());

    await expect(summary).toContainText('Drying time: 30 min.');
    await expect(summary).not.toContainText('Alta temperatura');
    // The gift balance already spent on the first order is not offered again.
    await expect(summary.locator('.line').nth(1)).toHaveText(/Gift credit available\s*2€/);
    await expect(summary.locator('.line.total')).toHaveText(/To pay\s*0€/);
    await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    // The time was added to the running dryer: nothing to start.
    const added = await confirmPaid(
      page,
      [...PAID_BUTTONS, 'Add time'],
      TEXT.timeAdded('Secadora 2'),
    );
    await added.getByRole('button', { name: 'OK' }).click();

    await expect(homeGift(page)).toHaveText('1€');
    await expect(homeCredit(page)).toHaveText('12.5€');
    const orders = (await backoffice.log('useCoupon')).map((request) => request.body);
    expect(orders).toEqual([
      expect.objectContaining({
        machine_id: 5,
        program_id: expect.any(Number),
        time: 45,
        pulses: 1.5,
      }),
      expect.objectContaining({ machine_id: 5, program_id: -1, time: 30, pulses: 1, coupons: 1 }),
    ]);
    expect(orders[0]).not.toHaveProperty('program_id', -1);
  });

  test('a launderette without app payment exchanges gift balance only', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'cash@velmora.test');
    await expect(homeGift(page)).toHaveText('3.5€');
    await openWizard(page, 'Wash');
    await row(page, 'Lavadora 1').click();
    const programmes = wizard(page).locator('.program-list ion-item');
    await expect(programmes).toHaveCount(3);
    await expect(programmes.nth(1)).toHaveText(/^\s*2\s*Programme\s*3\.5€\s*$/);

    // No card payment here, so step 3 asks nothing of the card processor and raises no alarm.
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (/\/(connected-account|card-info)\//.test(request.url())) {
        lookups.push(request.url());
      }
    });
    await programmes.filter({ hasText: 'Corto' }).click();
    await expect(stepLine(page)).toHaveText('Step 3 / 3');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(wizard(page).getByRole('button', { name: 'Exchange' })).toBeEnabled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const summary = wizard(page).locator('.summary');
    await expect(summary.locator('.line')).toHaveText([
      /Gift credit available\s*3\.5€/,
      /Price\s*3€/,
      /To pay\s*0€/,
    ]);
    await expect(summary.getByRole('checkbox')).toHaveCount(0);
    await expect(wizard(page).getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
    await expect(wizard(page).locator('.card-area')).toHaveCount(0);
    await expect(wizard(page).getByLabel('Card number')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/wizard-3-exchange.png` });

    await wizard(page).getByRole('button', { name: 'Exchange' }).click();
    await (await confirmPaid(page, [...PAID_BUTTONS])).getByRole('button', { name: 'OK' }).click();
    await expect(homeGift(page)).toHaveText('0.5€');
    const [order] = (await backoffice.log('useCoupon')).map((request) => request.body);
    expect(order).toMatchObject({ coupons: 3, pulses: 3, paid: 0, machine_id: 7 });
    expect(lookups).toEqual([]);
    expect(await backoffice.log('getConnectedAccount')).toEqual([]);
  });

  test('short credit shows the card area under the summary', async ({ page }) => {
    await loginAs(page, 'nocard@velmora.test');
    await openWizard(page, 'Wash');
    await row(page, 'Lavadora 3 XL').click();
    await enterStep3(page, () => wizard(page).locator('.program-list ion-item').click());

    const short = alertBox(page);
    await expect(short).toContainText('Top up');
    await expect(short).toContainText("You don't have enough credit. You must top up at least 5€");
    await short.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const area = wizard(page).locator('.card-area');
    await expect(area).toBeVisible();
    await expect(area.getByRole('heading', { name: 'Pay with card' })).toBeVisible();
    await expect(area).toContainText("You don't have enough credit. You must top up at least 5€");
    await expect(area).toContainText(
      'Remember that for each top-up of 20€ you will receive a gift of 2€',
    );
    await expect(area.getByLabel(/Amount to top up \(\*minimum 5€\)/)).toHaveValue('5');
    await expect(area.getByLabel('Card number')).toBeVisible();
    await expect(area.getByRole('checkbox', { name: 'Save card' })).toBeChecked();
    await expect(area.getByRole('button', { name: 'Top up and pay' })).toBeEnabled();
    await expect(area).toContainText('The recharged amount can only be used in the laundry');
    await expect(wizard(page).getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
    await area.getByRole('button', { name: 'Top up and pay' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/wizard-3-card-area.png`, fullPage: true });

    // Leaving step 3 removes the card field; coming back places a new one.
    await wizard(page).getByRole('button', { name: 'Step 2' }).click();
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(page.getByLabel('Card number')).toHaveCount(0);
    await wizard(page).locator('.program-list ion-item').click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(area.getByLabel('Card number')).toHaveCount(1);
  });
});
