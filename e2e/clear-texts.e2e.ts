import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, loginAs, storedSession, test } from './fixtures';
import { openLinkingFromHome } from './home-steps';
import { machineRow, openWizard, programmeRows, stepLine, wizard } from './journeys';

// What the customer reads when a state is unknown, a list is empty, a launderette is missing or
// takes no payment in the app, and an e-mail cannot receive mail: in English and in Spanish.

const SHOTS = 'test-results/shots';

type Lang = 'en' | 'es';

function table(lang: Lang): Record<string, string> {
  const file = path.resolve(__dirname, `../public/assets/i18n/${lang}.json`);
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed ?? {})) {
    if (typeof value === 'string') {
      texts[key] = value;
    }
  }
  return texts;
}

const LANGS = [
  { locale: 'en-US', lang: 'en' },
  { locale: 'es-ES', lang: 'es' },
] as const;

const alertBox = (page: Page) => page.locator('ion-alert').last();

// Registrations and links change the back-office's data: every test starts from the seed.
test.beforeEach(({ backoffice }) => backoffice.reset());

for (const { locale, lang } of LANGS) {
  const t = table(lang);
  /** The text of a key, with its parameters filled in. */
  const text = (key: string, params: Record<string, string> = {}) =>
    Object.entries(params).reduce(
      (shown, [name, value]) => shown.replace(`{{${name}}}`, value),
      t[key] ?? key,
    );

  test.describe(`clear texts in ${locale}`, () => {
    test.use({ locale });

    test('the wizard says when states are being checked or unknown, and asks again', async ({
      page,
      backoffice,
    }) => {
      await loginAs(page, 'demo@velmora.test');
      // A slow answer: the rows say that the state is being checked, never "Available".
      await backoffice.fault('getMachinesStates', { times: 1, delayMs: 1500 });
      await page.locator('page-home').getByRole('button', { name: t['wash'], exact: true }).click();
      await expect(machineRow(page, 'Lavadora 1')).toContainText(t['states_loading']);
      await expect(machineRow(page, 'Lavadora 2')).toContainText(t['states_loading']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(machineRow(page, 'Lavadora 1')).toContainText(t['available']);
      await expect(machineRow(page, 'Lavadora 2')).toContainText(`25' ${t['to_finish']}`);

      // A failed refresh: every state is unknown, and the note offers to ask again.
      await backoffice.fault('getMachinesStates', { times: 1, status: 500 });
      await wizard(page).getByRole('button', { name: t['update'] }).click();
      const note = wizard(page).locator('app-retry-note');
      await expect(note).toContainText(t['states_failed']);
      for (const name of ['Lavadora 1', 'Lavadora 2', 'Lavadora 3 XL']) {
        await expect(machineRow(page, name)).toContainText(t['state_unknown']);
        await expect(machineRow(page, name)).not.toContainText(t['available']);
      }
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/wizard-states-unknown-${lang}.png` });
      await note.getByRole('button', { name: t['retry'] }).click();
      await expect(note).toHaveCount(0);
      await expect(machineRow(page, 'Lavadora 1')).toContainText(t['available']);
      await expect(machineRow(page, 'Lavadora 2')).toHaveClass(/\bdisabled\b/);

      // A busy washer says that it runs and when it ends.
      await machineRow(page, 'Lavadora 2').click();
      await expect(alertBox(page)).toContainText(text('washer_running_ends', { minutes: '25' }));
      await alertBox(page).getByRole('button', { name: t['ok'] }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(stepLine(page)).toHaveText(`${t['step']} 1 / 3`);
    });

    test('step 2 says why it has nothing to choose and loads the programmes again', async ({
      page,
      backoffice,
    }) => {
      await loginAs(page, 'demo@velmora.test');
      await openWizard(page, t['wash'], { step: t['step'] });
      await backoffice.fault('getMachinePrice', { times: 1, status: 500 });
      await machineRow(page, 'Lavadora 1').click();
      await expect(stepLine(page)).toHaveText(`${t['step']} 2 / 3`);
      const note = wizard(page).locator('app-retry-note');
      await expect(note).toContainText(t['programs_failed']);
      await expect(programmeRows(page)).toHaveCount(0);
      await note.getByRole('button', { name: t['retry'] }).click();
      await expect(programmeRows(page)).toHaveCount(3);
      await expect(note).toHaveCount(0);
    });

    test('a busy dryer says that time can be added', async ({ page }) => {
      await loginAs(page, 'demo@velmora.test');
      await openWizard(page, t['dry'], { step: t['step'] });
      await expect(machineRow(page, 'Secadora 3')).toContainText(`12' ${t['to_finish']}`);
      await expect(machineRow(page, 'Secadora 3')).toContainText(t['dryer_running_add_time']);
      await expect(machineRow(page, 'Secadora 1')).not.toContainText(t['dryer_running_add_time']);
    });

    test('home says how ordering works where the app takes no payment', async ({ page }) => {
      await loginAs(page, 'cash@velmora.test');
      const note = page.locator('page-home app-no-app-payment-note');
      await expect(note).toContainText(t['no_app_payment_title']);
      await expect(note).toContainText(t['no_app_payment_text']);
      await page.screenshot({ path: `${SHOTS}/home-no-app-payment-${lang}.png` });

      await loginAs(page, 'demo@velmora.test', { fresh: true });
      await expect(page.locator('page-home .amount-block.credit')).toBeVisible();
      await expect(page.locator('app-no-app-payment-note')).toHaveCount(0);
    });

    test('registration refuses an e-mail that cannot receive mail, with the reason', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t['sign_in'] }).click();
      const screen = page.locator('page-register');
      const email = screen.getByLabel(t['email'], { exact: true });
      await screen.getByLabel(t['pass_placeholder']).fill('secret 12');
      await screen.getByRole('checkbox').click();
      const submit = screen.getByRole('button', { name: t['sign_in'] });

      for (const typed of ['ana.example.test', 'ana @example.test', 'ana@', '@example.test']) {
        await email.fill(typed);
        await email.blur();
        await expect(screen).toContainText(t['email_invalid']);
        await expect(submit).toBeDisabled();
      }
      await page.screenshot({ path: `${SHOTS}/register-email-invalid-${lang}.png` });
      await email.fill(' ana@example.test ');
      await expect(screen).not.toContainText(t['email_invalid']);
      await expect(submit).toBeEnabled();
    });

    test('the profile refuses an e-mail that cannot receive mail', async ({ page, backoffice }) => {
      await loginAs(page, 'demo@velmora.test');
      await page
        .locator('page-home')
        .getByRole('button', { name: t['my_data'], exact: true })
        .click();
      const screen = page.locator('page-profile');
      const email = screen.getByLabel(t['email'], { exact: true });
      await expect(email).toHaveValue('demo@velmora.test');
      const save = screen.getByRole('button', { name: t['save'] });

      await email.fill('demo velmora.test');
      await expect(save).toBeDisabled();
      // Said once the field is left wrong, not while it is being typed.
      await expect(screen).not.toContainText(t['email_invalid']);
      await email.blur();
      await expect(screen).toContainText(t['email_invalid']);
      await email.fill('demo@velmora.test');
      await expect(screen).not.toContainText(t['email_invalid']);
      await expect(save).toBeEnabled();
      expect(await backoffice.log('updateUser')).toEqual([]);
    });

    test('the linking screen after registration offers to log out', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t['sign_in'] }).click();
      const register = page.locator('page-register');
      await register.getByLabel(t['email'], { exact: true }).fill(`ana-${lang}@example.test`);
      await register.getByLabel(t['pass_placeholder']).fill('secret 12');
      await register.getByRole('checkbox').click();
      await register.getByRole('button', { name: t['sign_in'] }).click();

      const linking = page.locator('page-link-laundry');
      await expect(linking.locator('ion-title')).toHaveText(t['link_laundry']);
      await expect(linking).toContainText(t['laundry_not_listed']);
      await page.screenshot({ path: `${SHOTS}/linking-way-out-${lang}.png` });
      await linking.getByRole('button', { name: t['logout'] }).click();
      await expect(alertBox(page)).toContainText(t['you_sure']);
      await alertBox(page).getByRole('button', { name: t['ok'] }).click();

      await expect(page.getByRole('button', { name: t['log_in'] })).toBeVisible();
      expect(await storedSession(page)).toEqual({ idUsuario: null });
    });
  });
}

test('the linking screen opened from home offers no log out: its back control leaves', async ({
  page,
}) => {
  await loginAs(page, 'demo@velmora.test');
  await openLinkingFromHome(page);
  const linking = page.locator('page-link-laundry');
  await expect(linking.locator('ion-select').first()).toBeVisible();
  await expect(linking.getByRole('button', { name: 'Log out' })).toHaveCount(0);
});
