import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { onScreen } from './screens';

// The accessibility statement under Options, in each of the eleven languages, and its way of
// reporting a problem: the suggestion form, already begun.

const LANGUAGES: string[] = JSON.parse(
  readFileSync(path.resolve(__dirname, '../src/app/languages.json'), 'utf8'),
) as string[];

function tableOf(lang: string): (key: string) => string {
  const file = path.resolve(__dirname, `../public/assets/i18n/${lang}.json`);
  const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  return (key) => table[key] ?? '';
}

/** Logs in with the labels of `t`'s language and opens the statement from Options. */
async function openStatement(page: Page, t: (key: string) => string): Promise<void> {
  await page.goto('/');
  const login = page.locator('page-login');
  await login.getByLabel(t('email'), { exact: true }).fill('demo@velmora.test');
  await login.getByLabel(t('pass_placeholder'), { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: t('log_in') }).click();
  await onScreen(page, 'page-home');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page
    .locator('page-home')
    .getByRole('button', { name: t('options'), exact: true })
    .click();
  await onScreen(page, 'page-settings');
  await page
    .locator('page-settings')
    .getByRole('button', { name: t('accessibility') })
    .click();
  await onScreen(page, 'page-accessibility');
}

for (const lang of LANGUAGES) {
  test.describe(`accessibility statement in ${lang}`, () => {
    test.use({ locale: lang });
    const t = tableOf(lang);

    test('says what the app aims for, what does not work yet, how to report, and when', async ({
      page,
    }) => {
      await openStatement(page, t);
      const statement = page.locator('page-accessibility');
      await expect(statement.locator('ion-title')).toHaveText(t('accessibility'));
      await expect(statement.locator('h2')).toHaveText([
        t('accessibility_aim_title'),
        t('accessibility_known_title'),
        t('accessibility_report_title'),
      ]);
      await expect(statement.locator('.aim p')).toHaveText(t('accessibility_aim'));
      await expect(statement.locator('.aim p')).toContainText('WCAG 2.1');
      await expect(statement.locator('.known p')).toHaveText(t('accessibility_known'));
      await expect(statement.locator('.statement-date')).toHaveText(t('accessibility_date'));
      await expect(statement.locator('.statement-date')).toContainText('2027');
    });
  });
}

test('a problem is reported through the suggestion form, begun and addressed', async ({ page }) => {
  const t = tableOf('en');
  await openStatement(page, t);
  await page.getByRole('button', { name: 'Report an accessibility problem' }).click();
  await onScreen(page, 'page-suggestions');
  const form = page.locator('page-suggestions');
  await expect(form.locator('ion-textarea textarea')).toHaveValue(
    'Accessibility problem. Screen: … I use the app with: …',
  );
  await expect(form.locator('ion-input[type=email] input')).toHaveValue('demo@velmora.test');
});
