import { Locator, Page } from '@playwright/test';
import { expect, loginAs, storedSession, test } from './fixtures';
import { shootSizes } from './shots';

const SHOTS = 'test-results/shots';

const home = (page: Page) => page.locator('page-home');
const notice = (page: Page) => page.locator('ion-alert');

function listOf(page: Page, label: string): Locator {
  return page.locator('page-link-laundry ion-select').filter({ hasText: label });
}

async function pick(page: Page, label: string, entry: string): Promise<void> {
  await listOf(page, label).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: entry }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('changing launderette from home', () => {
  test('names the balance that stays behind; Stay keeps everything, Choose links another one', async ({
    page,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');
    const before = await storedSession(page);

    await home(page).getByRole('button', { name: 'Launderettes' }).click();
    await expect(notice(page).locator('.alert-title')).toHaveText('Change launderette');
    await expect(notice(page).locator('.alert-message')).toHaveText(
      'Your balance stays at Velmora Centro: 12.5€ of credit and 3.5€ of gift balance. ' +
        'You will see it again if you link that launderette once more.',
    );
    await expect(notice(page).locator('button')).toHaveText([
      'Stay at Velmora Centro',
      'Choose another launderette',
    ]);
    await page.screenshot({ path: `${SHOTS}/relink-notice.png`, animations: 'disabled' });
    await shootSizes(page, 'relink-notice');

    await notice(page).getByRole('button', { name: 'Stay at Velmora Centro' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.locator('page-link-laundry')).toHaveCount(0);
    await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');
    await expect(home(page).locator('.credit')).toContainText('12.5€');
    await expect(home(page).locator('.gift')).toContainText('3.5€');
    expect(await storedSession(page)).toEqual(before);

    await home(page).getByRole('button', { name: 'Launderettes' }).click();
    await notice(page).getByRole('button', { name: 'Choose another launderette' }).click();
    const linking = page.locator('page-link-laundry');
    await expect(linking.locator('ion-title')).toHaveText('Link launderette');
    await pick(page, 'Select country', 'España');
    await pick(page, 'Select province', 'Valencia');
    await expect(listOf(page, 'Select launderette')).toContainText('Velmora Turia');
    await linking.getByRole('button', { name: 'Link launderette' }).click();

    await expect(home(page).locator('ion-title')).toHaveText('Velmora Turia');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await storedSession(page)).toMatchObject({ laundry: { name: 'Velmora Turia' } });
    // The notice now speaks of the launderette linked last.
    await home(page).getByRole('button', { name: 'Launderettes' }).click();
    await expect(notice(page).locator('.alert-message')).toContainText(
      'Your balance stays at Velmora Turia:',
    );
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });

    test('the notice reads in the device language', async ({ page }) => {
      await loginAs(page, 'demo@velmora.test');
      await home(page).getByRole('button', { name: 'Lavanderías' }).click();
      await expect(notice(page).locator('.alert-title')).toHaveText('Cambiar de lavandería');
      await expect(notice(page).locator('.alert-message')).toHaveText(
        'Tu saldo se queda en Velmora Centro: 12.5€ de saldo y 3.5€ de saldo regalo. ' +
          'Volverás a verlo si vuelves a vincular esa lavandería.',
      );
      await expect(notice(page).getByRole('button')).toHaveText([
        'Seguir en Velmora Centro',
        'Elegir otra lavandería',
      ]);
      await shootSizes(page, 'relink-notice-es');
    });
  });
});
