import { DEMO_PASSWORD, expect, loginAs, storedSession, test } from './fixtures';
import { TEXT, tapHome } from './journeys';

test.describe('start-up', () => {
  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });

    test('a first launch shows the login screen in the device language', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
      await expect(page.getByLabel('Contraseña')).toBeVisible();
      expect(await storedSession(page)).toEqual({});
    });
  });

  test('a first launch in English shows the English login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeDisabled();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test.describe('with a device language that names no region', () => {
    test.use({ locale: 'de' });

    test('the app speaks that language, also in the texts that once came in Spanish', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await page.getByLabel('E-Mail').fill('demo@velmora.test');
      await page.getByLabel('Passwort').fill('not-the-password');
      await page.getByRole('button', { name: 'Anmelden' }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText(
        'Es gibt kein Konto mit dieser E-Mail-Adresse und diesem Passwort',
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();

      await page.getByRole('textbox', { name: 'Passwort' }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await tapHome(page, 'Optionen');
      await expect(page.getByRole('button', { name: 'Zahlungsverlauf' })).toBeVisible();
    });
  });

  test('a stored session reopens the home screen after a restart, reporting the push identifier', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
    await expect(page.getByText('12.5')).toBeVisible();
    // The report is sent once home is up.
    await expect.poll(async () => (await backoffice.log('sendToken')).length).toBe(1);
    const reports = await backoffice.log('sendToken');
    expect(reports[0].body).toMatchObject({ token: expect.any(String) });
    const session = await storedSession(page);
    expect(session).toMatchObject({
      idUsuario: expect.anything(),
      laundry: { name: 'Velmora Centro' },
    });
    expect(JSON.stringify(session)).not.toContain('demo1234');
  });

  test('a user blocked since the last launch is warned in the device language, even before its table arrives', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await backoffice.fault('getSaldo', { status: 403 });
    // The English table arrives well after the back-office's answer.
    await page.route('**/assets/i18n/en.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.reload();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Warning');
    await expect(alert).toContainText(TEXT.blocked);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  });

  test('without a usable device store the app opens the login screen in Spanish', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('blocked', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  });

  test('an opened push notice shows over the current screen with an OK button', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
    await expect.poll(async () => (await backoffice.log('sendToken')).length).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const answer = (await backoffice.sendPush({
          email: 'demo@velmora.test',
          title: '2x1 today',
          body: 'All washers half price',
        })) as { delivered: number };
        return answer.delivered;
      })
      .toBeGreaterThan(0);
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('2x1 today');
    await expect(alert).toContainText('All washers half price');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
  });
});
