import { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, loginAs, storedSession, test } from './fixtures';
import { openLinkingFromHome } from './home-steps';

const SHOTS = 'test-results/shots';

const emailField = (page: Page) => page.locator('page-login').getByLabel('Email');
const passwordField = (page: Page) => page.locator('page-login').getByLabel('Password');
const logIn = (page: Page) => page.getByRole('button', { name: 'Log in' });
const homeTitle = (page: Page) => page.locator('page-home ion-title');
const alertBox = (page: Page) => page.locator('ion-alert').last();

/** Opens an ion-select by its label and picks an entry from its action sheet. */
async function pick(page: Page, label: string, entry: string): Promise<void> {
  await listOf(page, label).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: entry }).click();
  await expect(sheet).toHaveCount(0);
}

function listOf(page: Page, label: string): Locator {
  return page.locator('page-link-laundry ion-select').filter({ hasText: label });
}

/** The colour of the underline under an input. */
function underline(field: Locator): Promise<string> {
  return field.evaluate((element) => {
    const host = element.closest('ion-input') ?? element;
    return getComputedStyle(host).borderBottomColor;
  });
}

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('page-register ion-title')).toHaveText('Sign in');
}

async function register(page: Page, email: string): Promise<void> {
  await openRegistration(page);
  const screen = page.locator('page-register');
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Password').fill('secret 12');
  await screen.getByRole('checkbox').click();
  await screen.getByRole('button', { name: 'Sign in' }).click();
}

// Registrations and links change the back-office's data: every test starts from the seed.
test.beforeEach(({ backoffice }) => backoffice.reset());

test.describe('login screen', () => {
  test('marks empty fields and refuses a wrong password with the back-office reason', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(logIn(page)).toBeVisible();
    // Nothing is red before a field was left: both underlines start white.
    expect(await underline(emailField(page))).toBe('rgb(255, 255, 255)');
    expect(await underline(passwordField(page))).toBe('rgb(255, 255, 255)');
    await expect(logIn(page)).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/login.png`, animations: 'disabled' });
    // Left empty, the e-mail turns red (its colour may still be fading in); the password, not
    // yet left, stays white until it is.
    await emailField(page).focus();
    await passwordField(page).focus();
    await expect.poll(() => underline(emailField(page))).not.toBe('rgb(255, 255, 255)');
    const red = await underline(emailField(page));
    expect(await underline(passwordField(page))).toBe('rgb(255, 255, 255)');
    await emailField(page).focus();
    await expect.poll(() => underline(passwordField(page))).toBe(red);

    await emailField(page).fill('demo@velmora.test');
    await expect(logIn(page)).toBeDisabled();
    await passwordField(page).fill('not-the-password');
    await expect(logIn(page)).toBeEnabled();
    await expect.poll(() => underline(emailField(page))).toBe('rgb(255, 255, 255)');
    await logIn(page).click();

    await expect(alertBox(page)).toContainText('Error');
    await expect(alertBox(page)).toContainText('There is no account with this email and password');
    await page.screenshot({ path: `${SHOTS}/login-wrong-password.png`, animations: 'disabled' });
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(emailField(page)).toHaveValue('demo@velmora.test');
    await expect(passwordField(page)).toHaveValue('not-the-password');
  });

  test('keeps the indicator up over the home screen until its own balance answer', async ({
    page,
    backoffice,
  }) => {
    await backoffice.fault('getSaldo', { times: 2, delayMs: 1500 });
    await page.goto('/');
    await emailField(page).fill('demo@velmora.test');
    await passwordField(page).fill(DEMO_PASSWORD);
    await logIn(page).click();

    await expect(homeTitle(page)).toHaveText('Velmora Centro');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await storedSession(page)).toMatchObject({ coupons: 3.5, balance: 12.5 });
  });

  test('an account without a launderette goes to the linking screen, and back', async ({
    page,
  }) => {
    await page.goto('/');
    await emailField(page).fill('new@velmora.test');
    await passwordField(page).fill(DEMO_PASSWORD);
    await logIn(page).click();

    const linking = page.locator('page-link-laundry');
    await expect(linking.locator('ion-title')).toHaveText('Link launderette');
    await linking.locator('ion-back-button').click();
    await expect(linking).toHaveCount(0);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(linking.locator('ion-title')).toHaveText('Link launderette');
    await expect(page.locator('page-register')).toHaveCount(0);
  });

  test('fits a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Forgotten your password?' })).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/login-360.png`, animations: 'disabled' });
  });

  test('a password reminder for an unknown e-mail asks again, a known one is sent', async ({
    page,
    backoffice,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgotten your password?' }).click();
    const prompt = alertBox(page);
    await expect(prompt).toContainText('Recover password');
    await expect(prompt).toContainText('Enter your email and we will send you your new password');
    await prompt.getByPlaceholder('Email').fill('nobody@velmora.test');
    await page.screenshot({ path: `${SHOTS}/login-reminder.png`, animations: 'disabled' });
    await prompt.getByRole('button', { name: 'OK' }).click();

    await expect(alertBox(page)).toContainText('There is no account with this email');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    const again = alertBox(page);
    await expect(again).toContainText('Recover password');
    await expect(again.getByPlaceholder('Email')).toHaveValue('');
    await again.getByPlaceholder('Email').fill('demo@velmora.test');
    await again.getByRole('button', { name: 'OK' }).click();

    await expect(alertBox(page)).toContainText('We have sent an email to the address entered.');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const sent = await backoffice.log('rememberPassword');
    expect(sent.map((request) => request.body)).toEqual([
      { email: 'nobody@velmora.test', brand: 9 },
      { email: 'demo@velmora.test', brand: 9 },
    ]);
  });
});

test.describe('registration', () => {
  test('an invited e-mail is linked to its launderette straight away', async ({
    page,
    backoffice,
  }) => {
    await openRegistration(page);
    const screen = page.locator('page-register');
    const submit = screen.getByRole('button', { name: 'Sign in' });
    await expect(submit).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/register-empty.png`, animations: 'disabled' });
    await screen.getByLabel('Email').fill('lucia@centro.velmora.test');
    await screen.getByLabel('Password').fill('secret 12');
    await expect(submit).toBeDisabled();
    const box = screen.getByRole('checkbox');
    await box.click();
    await expect(submit).toBeEnabled();
    await box.click();
    await expect(submit).toBeDisabled();
    await box.click();
    await page.screenshot({ path: `${SHOTS}/register.png`, animations: 'disabled' });

    const legal = page.waitForEvent('popup');
    await screen.getByRole('link', { name: 'Privacy policy' }).click();
    await expect((await legal).getByRole('heading', { name: /Aviso legal/ })).toBeVisible();

    await submit.click();
    await expect(homeTitle(page)).toHaveText('Velmora Centro');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The back-office log keeps no password, so only the other fields are compared.
    const [request] = await backoffice.log('doRegister');
    const body = request.body;
    if (typeof body !== 'object' || body === null) {
      throw new Error('registration sent no body');
    }
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'postal_code',
      'address',
      'brand',
      'laundry_card',
    ]);
    expect(body).toMatchObject({
      email: 'lucia@centro.velmora.test',
      postal_code: 0,
      address: '',
      brand: 9,
      laundry_card: null,
    });
    const session = await storedSession(page);
    expect(session).toMatchObject({ coupons: 0, balance: 0, laundry: { name: 'Velmora Centro' } });
    expect(session).not.toHaveProperty('stripeuser');
  });

  test('any other e-mail chooses a launderette on a linking screen without a way back', async ({
    page,
  }) => {
    await register(page, 'pablo@example.test');

    const linking = page.locator('page-link-laundry');
    await expect(linking.locator('ion-title')).toHaveText('Link launderette');
    await expect(linking.locator('ion-back-button')).toBeHidden();
    const link = linking.getByRole('button', { name: 'Link launderette' });
    await expect(link).toBeDisabled();

    await pick(page, 'Select country', 'España');
    await pick(page, 'Select province', 'Madrid');
    await pick(page, 'Select city', 'Madrid');
    await expect(link).toBeDisabled();
    await pick(page, 'Select launderette', 'Velmora Chamberí');
    await expect(link).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/link-laundry.png`, animations: 'disabled' });

    await link.click();
    await expect(homeTitle(page)).toHaveText('Velmora Chamberí');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('an e-mail already registered shows the back-office text as it came', async ({ page }) => {
    await register(page, 'demo@velmora.test');

    await expect(alertBox(page)).toContainText('Ya existe una cuenta con este email');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-register').getByLabel('Email')).toHaveValue(
      'demo@velmora.test',
    );
  });
});

test.describe('e-mails as meant', () => {
  test('blanks a keyboard adds around the e-mail are cut at login and registration', async ({
    page,
    backoffice,
  }) => {
    await page.goto('/');
    await emailField(page).fill(' demo@velmora.test ');
    await passwordField(page).fill(DEMO_PASSWORD);
    await logIn(page).click();
    await expect(homeTitle(page)).toHaveText('Velmora Centro');
    const [login] = await backoffice.log('doLogin');
    expect(login.body).toMatchObject({ email: 'demo@velmora.test' });

    await page.evaluate(() => localStorage.clear());
    await openRegistration(page);
    const screen = page.locator('page-register');
    await screen.getByLabel('Email').fill('x@centro.velmora.test ');
    await screen.getByLabel('Password').fill('secret 12');
    await screen.getByRole('checkbox').click();
    await screen.getByRole('button', { name: 'Sign in' }).click();
    // The invited address is recognised, so the account is linked to its launderette.
    await expect(homeTitle(page)).toHaveText('Velmora Centro');
    const [registration] = await backoffice.log('doRegister');
    expect(registration.body).toMatchObject({ email: 'x@centro.velmora.test' });
    expect(await storedSession(page)).toMatchObject({
      datosUsuario: { email: 'x@centro.velmora.test' },
    });
  });
});

test.describe('linking from home', () => {
  test('Valencia chooses its only town and launderette by itself', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    await expect(homeTitle(page)).toHaveText('Velmora Centro');

    await openLinkingFromHome(page);
    const linking = page.locator('page-link-laundry');
    await expect(linking.locator('ion-back-button')).toBeVisible();
    const link = linking.getByRole('button', { name: 'Link launderette' });

    await pick(page, 'Select country', 'España');
    await pick(page, 'Select province', 'Valencia');
    await expect(listOf(page, 'Select city')).toContainText('Valencia');
    await expect(listOf(page, 'Select launderette')).toContainText('Velmora Turia');
    await expect(link).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/link-laundry-from-home.png`, animations: 'disabled' });

    await link.click();
    await expect(homeTitle(page)).toHaveText('Velmora Turia');
    expect(await storedSession(page)).toMatchObject({ laundry: { name: 'Velmora Turia' } });
  });

  test('leaving by the back control keeps the launderette', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    await openLinkingFromHome(page);
    const linking = page.locator('page-link-laundry');
    await pick(page, 'Select country', 'España');

    await linking.locator('ion-back-button').click();
    await expect(linking).toHaveCount(0);
    await expect(homeTitle(page)).toHaveText('Velmora Centro');
  });
});
