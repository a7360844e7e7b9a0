import { Locator, Page } from '@playwright/test';
import { expect, loginAs, storedSession, test } from './fixtures';
import { TEXT, onScreen, openOptions, openProfile, tapHome } from './journeys';
import { shootSizes } from './shots';

const demo = 'demo@velmora.test';

function alertBox(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Closes the newest alert with the button named, after checking its text. */
async function answerAlert(page: Page, text: string | RegExp, button: string): Promise<void> {
  const alert = alertBox(page).last();
  await expect(alert).toContainText(text);
  // This very alert gone: the one that follows an answer may already be coming in meanwhile.
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

/** A screenshot once the push transition is over and only the newest screen shows. */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  await onScreen(page);
  await page.screenshot({ path: `test-results/shots/${name}.png`, fullPage });
}

async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.locator('page-login').getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);
}

test('edit the profile and change the password, then log in with the new one', async ({
  page,
  backoffice,
}) => {
  await loginAs(page, demo);
  const profile = await openProfile(page);

  const email = profile.getByLabel('Email');
  const address = profile.getByLabel('address');
  await expect(email).toHaveValue(demo);
  await expect(address).toHaveValue('Calle Luna 3');
  await expect(profile.getByText('************4242 (visa)', { exact: false })).toBeVisible();
  await expect(profile.getByText('12 / 2030')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Update' })).toBeDisabled();
  await shoot(page, 'profile');
  await shoot(page, 'profile-full', true);

  // An empty e-mail cannot be saved; an empty address can.
  await email.fill('');
  await expect(profile.getByRole('button', { name: 'Save' })).toBeDisabled();
  await email.fill('ana.luna@velmora.test');
  await address.fill('');
  await profile.getByRole('button', { name: 'Save' }).click();
  await answerAlert(page, 'The information has been updated', 'OK');
  const updates = await backoffice.log('updateUser');
  expect(updates).toHaveLength(1);
  expect(updates[0].body).toMatchObject({
    email: 'ana.luna@velmora.test',
    address: '',
    laundry_card: '',
    user_id: expect.any(Number),
  });

  // A wrong current password is refused and both fields stay as typed.
  const current = profile.getByLabel('Current password');
  const next = profile.getByLabel('New password');
  await current.fill('not-my-password');
  await next.fill('fresh-pass-42');
  await profile.getByRole('button', { name: 'Update' }).click();
  await answerAlert(page, 'The password entered is not correct', 'OK');
  await expect(current).toHaveValue('not-my-password');

  await current.fill('demo1234');
  await profile.getByRole('button', { name: 'Update' }).click();
  await answerAlert(page, 'The password has been changed', 'OK');
  await expect(current).toHaveValue('');
  await expect(next).toHaveValue('');
  await expect(profile.getByRole('button', { name: 'Update' })).toBeDisabled();
  const change = await backoffice.log('changePassword');
  expect(change.at(-1)?.body).toMatchObject({ email: 'ana.luna@velmora.test', brand: 9 });

  await profile.locator('ion-back-button').click();
  const options = await openOptions(page);
  await options.getByRole('button', { name: 'Log out' }).click();
  await answerAlert(page, 'Are you sure?', 'OK');
  await expectLoginScreen(page);

  await loginAs(page, 'ana.luna@velmora.test', { password: 'fresh-pass-42' });
  await expect(page.locator('page-home')).toBeVisible();
});

test('delete the stored card and see the Add card button', async ({ page, backoffice }) => {
  await loginAs(page, demo);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Delete card' }).click();
  await answerAlert(page, 'Are you sure you want to delete the linked card?', 'Cancel');
  expect(await backoffice.log('deleteCard')).toEqual([]);

  await profile.getByRole('button', { name: 'Delete card' }).click();
  await answerAlert(page, 'Are you sure you want to delete the linked card?', 'OK');
  await answerAlert(page, 'The card has been deleted', 'OK');
  await expect(profile.getByRole('button', { name: 'Add card' })).toBeVisible();
  await expect(profile.getByText('************', { exact: false })).toHaveCount(0);
  expect((await storedSession(page))['stripeuser']).toBe(false);
});

test('the payment section of a launderette without app payments', async ({ page }) => {
  await loginAs(page, 'cash@velmora.test');
  const profile = await openProfile(page);
  await expect(
    profile.getByText('This launderette does not accept payment via the App'),
  ).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Add card' })).toHaveCount(0);
  await page.setViewportSize({ width: 360, height: 740 });
  await shoot(page, 'profile-no-app-payment-360', true);
});

test('send a suggestion, retry after a failure', async ({ page, backoffice }) => {
  await loginAs(page, demo);
  const options = await openOptions(page);
  await options.getByRole('button', { name: 'Suggestions' }).click();
  const form = page.locator('page-suggestions');
  await expect(form.locator('ion-title')).toHaveText('Suggestion');

  const send = form.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  // Only the name carries the red mark while empty; the suggestion area never does.
  await expect(form.locator('ion-input').first()).toHaveClass(/ion-invalid/);
  await expect(form.locator('ion-textarea')).not.toHaveClass(/ion-invalid/);
  await shoot(page, 'suggestions');

  await form.getByLabel('Name').fill('Ana');
  await expect(send).toBeDisabled();
  await form.getByLabel('Telephone').fill('612');
  await form.getByLabel('Telephone').fill('');
  await form.getByLabel('Suggestion').fill('Please add a second dryer <b>soon</b>');
  await expect(send).toBeEnabled();

  await backoffice.fault('sendSug', { status: 500 });
  await send.click();
  const errorLine = form.locator('.error-line');
  await expect(errorLine).toHaveText(TEXT.generic);
  await expect(alertBox(page)).toHaveCount(0);
  await shoot(page, 'suggestions-error');

  await send.click();
  await answerAlert(page, 'Your suggestion has been sent', 'OK');
  await expect(errorLine).toHaveText('');
  await expect(form.getByLabel('Name')).toHaveValue('Ana');

  const sent = await backoffice.log('sendSug');
  expect(sent.map((request) => request.body)).toEqual([
    expect.anything(),
    {
      user_id: expect.any(Number),
      data: {
        name: 'Ana',
        phone: '',
        message: 'Please add a second dryer <b>soon</b>',
        email: null,
      },
    },
  ]);
});

test('delete the account: the login screen, also after a reload', async ({ page, backoffice }) => {
  await loginAs(page, demo);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Delete account' }).click();
  await answerAlert(page, 'Are you sure you want to delete your account?', 'Cancel');
  expect(await backoffice.log('deleteAccount')).toEqual([]);

  await profile.getByRole('button', { name: 'Delete account' }).click();
  await answerAlert(page, 'Are you sure you want to delete your account?', 'Delete and lose 16€');
  // The success alert stays up over the login screen until it is closed.
  await expect(alertBox(page)).toContainText('The account has been successfully deleted');
  await expect(page.locator('page-login')).toBeAttached();
  await answerAlert(page, 'The account has been successfully deleted', 'OK');
  await expectLoginScreen(page);
  expect(await storedSession(page)).toEqual({ idUsuario: null });

  await page.reload();
  await expectLoginScreen(page);

  // The account is gone: its credentials no longer log in.
  await loginAs(page, demo, { open: false, until: 'tapped' });
  await expect(alertBox(page)).toContainText('There is no account with this email and password');
});

/** The contrast of the alert's destructive button with the alert's background. */
async function destructiveContrast(page: Page): Promise<number> {
  return alertBox(page)
    .locator('.alert-button-role-destructive')
    .evaluate((button) => {
      const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (colour: string) => {
        const [r, g, b] = rgb(colour).map((c) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const wrapper = button.closest('.alert-wrapper');
      const text = luminance(getComputedStyle(button).color);
      const back = luminance(getComputedStyle(wrapper ?? document.body).backgroundColor);
      return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
    });
}

for (const { locale, scheme, myData, question, lose, cancel } of [
  {
    locale: 'en-US',
    myData: 'My data',
    scheme: 'light',
    question:
      'You will lose your balance at Velmora Centro: 12.5€ of credit and 3.5€ of gift balance.',
    lose: 'Delete and lose 16€',
    cancel: 'Cancel',
  },
  {
    locale: 'es-ES',
    scheme: 'dark',
    myData: 'Mis datos',
    question: 'Perderás tu saldo en Velmora Centro: 12.5€ de saldo y 3.5€ de saldo regalo.',
    lose: 'Eliminar y perder 16€',
    cancel: 'Cancelar',
  },
] as const) {
  test.describe(`the deletion question in ${locale}, ${scheme}`, () => {
    test.use({ locale, colorScheme: scheme });
    test('names the loss on its destructive button, readable', async ({ page, backoffice }) => {
      await loginAs(page, demo);
      await tapHome(page, myData);
      await onScreen(page, 'page-profile');
      const profile = page.locator('page-profile');
      await profile.getByRole('button', { name: /^(Delete account|Eliminar cuenta)$/ }).click();
      await expect(alertBox(page)).toContainText(question);
      await expect(alertBox(page).locator('button')).toHaveText([cancel, lose]);
      await expect(alertBox(page).getByRole('button', { name: lose })).toHaveClass(
        /alert-button-role-destructive/,
      );
      expect(await destructiveContrast(page)).toBeGreaterThanOrEqual(4.5);
      await shootSizes(page, `delete-account-${locale}-${scheme}`);
      await answerAlert(page, question, cancel);
      expect(await backoffice.log('deleteAccount')).toEqual([]);
    });
  });
}

test('log out from the options, cancel first', async ({ page }) => {
  await loginAs(page, demo);
  const options = await openOptions(page);
  for (const label of [
    'My data',
    'Payment history',
    'Change password',
    'Payment data',
    'My launderette',
    'Suggestions',
    'Log out',
  ]) {
    await expect(options.getByRole('button', { name: label })).toBeVisible();
  }
  await shoot(page, 'options');
  await page.setViewportSize({ width: 430, height: 932 });
  await shoot(page, 'options-430');

  await options.getByRole('button', { name: 'Log out' }).click();
  await answerAlert(page, 'Are you sure?', 'Cancel');
  await expect(options).toBeVisible();
  expect((await storedSession(page))['idUsuario']).not.toBeNull();

  await options.getByRole('button', { name: 'Log out' }).click();
  await answerAlert(page, 'Are you sure?', 'OK');
  await expectLoginScreen(page);
  expect(await storedSession(page)).toEqual({ idUsuario: null });

  await page.reload();
  await expectLoginScreen(page);
});
