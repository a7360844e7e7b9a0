import { Page } from '@playwright/test';
import { expect, loginAs, storedSession, test } from './fixtures';
import { TEXT, onScreen } from './journeys';

const SHOTS = 'test-results/shots';

const home = (page: Page) => page.locator('page-home');

async function openOptionsEntry(page: Page, entry: string): Promise<void> {
  await home(page).getByRole('button', { name: 'Options' }).click();
  await page.locator('page-settings').getByRole('button', { name: entry }).click();
}

test.describe('launderette use', () => {
  test('home shows the launderette, both balances and every control', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');

    await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');
    const panel = home(page).locator('.panel');
    await expect(panel.locator('.credit')).toHaveText(/^\s*12\.5€\s*Credit available\s*$/);
    await expect(panel.locator('.gift')).toHaveText(/^\s*3\.5€\s*Gift credit available\s*$/);
    for (const name of ['Wash', 'Dry', 'Top up', 'Launderettes', 'My data', 'Box', 'Options']) {
      await expect(home(page).getByRole('button', { name, exact: true })).toBeVisible();
    }
    await page.screenshot({ path: `${SHOTS}/home.png` });
  });

  test('a launderette without app payment shows no credit and no Top up', async ({ page }) => {
    await loginAs(page, 'cash@velmora.test');

    await expect(home(page).locator('ion-title')).toHaveText('Velmora Gràcia');
    await expect(home(page).locator('.gift')).toContainText('3.5€');
    await expect(home(page).getByText('Credit available', { exact: true })).toHaveCount(0);
    await expect(home(page).getByRole('button', { name: 'Top up' })).toHaveCount(0);
    await expect(home(page).getByRole('button', { name: 'Wash', exact: true })).toBeVisible();
    await expect(home(page).getByRole('button', { name: 'Dry', exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/home-no-payment.png` });
  });

  test('the Box lists the notices; a tap opens one message at a time', async ({
    page,
    backoffice,
  }) => {
    await backoffice.addNotice({
      email: 'demo@velmora.test',
      title: '<img src=x onerror="document.title=1">2x1',
      message: '<b>Only</b> today',
      date: '2025-06-01 00:30:00',
    });
    await loginAs(page, 'demo@velmora.test');
    await home(page).getByRole('button', { name: 'Box' }).click();

    const screen = page.locator('page-promotions');
    await expect(screen.locator('ion-title')).toHaveText('Promotions');
    const rows = screen.locator('.notice');
    await expect(rows).toHaveCount(4);
    await expect(rows.locator('.title')).toHaveText([
      '<img src=x onerror="document.title=1">2x1',
      'Nuevo horario de verano',
      'Secado gratis el fin de semana',
      'Bienvenido a Velmora',
    ]);
    await expect(rows.locator('.date')).toHaveText(['01 jun', '20 may', '05 mar', '10 ene']);
    await expect(screen.locator('.message')).toHaveCount(0);

    await rows.nth(2).getByRole('button').click();
    await expect(screen.locator('.message')).toHaveText([
      'Este sábado y domingo, el secado de 30 minutos es gratis con cualquier lavado.',
    ]);
    await page.screenshot({ path: `${SHOTS}/promotions.png` });

    await rows.nth(0).getByRole('button').click();
    await expect(screen.locator('.message')).toHaveText(['<b>Only</b> today']);
    await rows.nth(0).getByRole('button').click();
    await expect(screen.locator('.message')).toHaveCount(1);
    await expect(screen.locator('img')).toHaveCount(0);
  });

  test('the payment history shows each payment with its sum and coupon', async ({
    page,
    backoffice,
  }) => {
    await backoffice.addPaymentRecord({
      email: 'demo@velmora.test',
      company_name: 'Velmora Centro',
      machine_name: 'Secadora 2',
      paid: 0.1,
      coupon: 0.2,
      date: '2025-06-01 08:05:00',
    });
    await loginAs(page, 'demo@velmora.test');
    await openOptionsEntry(page, 'Payment history');

    const screen = page.locator('page-payments-history');
    await expect(screen.locator('ion-title')).toHaveText('Payment history');
    const rows = screen.locator('.payment');
    await expect(rows).toHaveCount(5);
    await expect(rows.first()).toContainText('Velmora Centro');
    await expect(rows.first().locator('.date')).toHaveText('01/06/2025 08:05');
    await expect(rows.first().locator('.price-line')).toHaveText('Secadora 2 0.3€');
    await expect(rows.first().locator('.coupon-line')).toHaveText('You used 0.2€ of gift balance');

    const seeded = rows.filter({ hasText: '18/05/2025 19:45' });
    await expect(seeded.locator('.price-line')).toHaveText('Lavadora 1 3.5€');
    await expect(seeded.locator('.coupon-line')).toHaveText('You used 1.5€ of gift balance');
    await expect(screen.locator('.coupon-line')).toHaveCount(2);
    await onScreen(page, 'page-payments-history');
    await page.screenshot({ path: `${SHOTS}/payments-history.png` });
  });

  test('My launderette shows the contact lines as links and the price list', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    await openOptionsEntry(page, 'My launderette');

    const screen = page.locator('page-laundry');
    await expect(screen.locator('ion-title')).toHaveText('My launderette');
    await expect(screen.getByRole('heading', { name: 'Velmora Centro' })).toBeVisible();
    await expect(screen.getByRole('link', { name: '912345678' })).toHaveAttribute(
      'href',
      'tel:+34912345678',
    );
    const map = screen.getByRole('link', { name: 'Calle Mayor 12' });
    const query = new URL((await map.getAttribute('href')) ?? '').searchParams.get('q');
    expect(query).toBe('Calle Mayor 12 Madrid');
    await expect(screen.getByText('Lunes a domingo 8:00-22:00')).toBeVisible();

    await expect(screen.getByRole('heading', { name: 'Machines' })).toBeVisible();
    const machines = screen.locator('.machine');
    await expect(machines).toHaveCount(6);
    await expect(machines.first()).toContainText('Lavadora 1');
    await expect(machines.first().locator('.minutes')).toHaveText(/^\d+ min\.$/);
    await expect(machines.first().locator('.price')).toHaveText(/^\d+(\.\d+)?€$/);
    await onScreen(page, 'page-laundry');
    await page.screenshot({ path: `${SHOTS}/laundry.png`, fullPage: true });
  });

  test('a user blocked meanwhile is logged out on coming back home', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await home(page).getByRole('button', { name: 'Options' }).click();
    await expect(page.locator('page-settings')).toBeVisible();
    await backoffice.patchUser('demo@velmora.test', { blocked: true });

    await page.locator('page-settings ion-back-button').click();

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Warning');
    await expect(alert).toContainText(TEXT.blocked);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeAttached();
    await page.screenshot({ path: `${SHOTS}/home-blocked.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(await storedSession(page)).toEqual({ idUsuario: null });
  });

  test('a failed balance refresh keeps home with the previous amounts', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await expect(home(page).locator('.credit')).toContainText('12.5€');
    await home(page).getByRole('button', { name: 'Options' }).click();
    await expect(page.locator('page-settings')).toBeVisible();
    await backoffice.fault('getSaldo', { status: 500 });

    await page.locator('page-settings ion-back-button').click();

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(TEXT.generic);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');
    await expect(home(page).locator('.credit')).toContainText('12.5€');
  });
});
