import { Page } from '@playwright/test';
import { expect, pageLanguage, textOf } from './fixtures';

/**
 * Taps the home screen's Launderettes control and confirms the notice about the balance that
 * stays behind; resolves once the linking screen is there.
 */
export async function openLinkingFromHome(page: Page): Promise<void> {
  const lang = await pageLanguage(page);
  await page
    .locator('page-home')
    .getByRole('button', { name: textOf(lang, 'laundries') })
    .click();
  const notice = page.locator('ion-alert');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: textOf(lang, 'ok'), exact: true }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.locator('page-link-laundry')).toHaveCount(1);
}
