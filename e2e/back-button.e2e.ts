import { Locator, Page } from '@playwright/test';
import { expect, loginAs, storedSession, test } from './fixtures';
import { TEXT } from './journeys';
import { openLinkingFromHome } from './home-steps';

// Android's back button reaches the page as a `backbutton` event on the document; these journeys
// fire it as the phone does. In a browser leaving the app is only counted, on the page's root.

async function pressBack(page: Page): Promise<void> {
  // Ionic starts listening for the button in an idle moment after launch: wait for one, so that a
  // press right after the first screen shows is not fired before anyone listens.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 50))),
  );
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

function exitRequests(page: Page): Promise<string | null> {
  return page.locator('html').getAttribute('data-exit-requests');
}

/** Gives a press that should change nothing the time to change something. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

const home = (page: Page) => page.locator('page-home');
const login = (page: Page) => page.locator('page-login');
const linking = (page: Page) => page.locator('page-link-laundry');

/** Presses back on the screen on top and checks that `under` is shown again, the app not left. */
async function backTo(page: Page, screen: Locator, under: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const exits = await exitRequests(page);
  await pressBack(page);
  await expect(screen).toHaveCount(0);
  await expect(under).toBeVisible();
  expect(await exitRequests(page)).toBe(exits);
}

async function openFromHome(page: Page, control: string): Promise<void> {
  await home(page).getByRole('button', { name: control, exact: true }).click();
}

async function openOptions(page: Page): Promise<Locator> {
  await openFromHome(page, 'Options');
  const options = page.locator('page-settings');
  await expect(options.locator('ion-title')).toHaveText('Options');
  return options;
}

function submitLogin(page: Page, email: string): Promise<void> {
  return loginAs(page, email, { until: 'tapped' });
}

test.describe('the back button goes back one screen', () => {
  test('from every screen the home screen opens', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    const rows: [string, string, (() => Promise<void>)?][] = [
      ['Wash', 'page-wash'],
      ['Dry', 'page-wash'],
      ['Top up', 'page-recharge'],
      ['Launderettes', 'page-link-laundry', () => openLinkingFromHome(page)],
      ['My data', 'page-profile'],
      ['Box', 'page-promotions'],
      ['Options', 'page-settings'],
    ];
    for (const [control, selector, open] of rows) {
      await test.step(control, async () => {
        await (open ?? (() => openFromHome(page, control)))();
        await backTo(page, page.locator(selector), home(page));
      });
    }
  });

  test('from every screen the options screen opens', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    const options = await openOptions(page);
    for (const [entry, selector] of [
      ['My data', 'page-profile'],
      ['Payment history', 'page-payments-history'],
      ['Change password', 'page-profile'],
      ['Payment data', 'page-profile'],
      ['My launderette', 'page-laundry'],
      ['Suggestions', 'page-suggestions'],
    ]) {
      await test.step(entry, async () => {
        await options.getByRole('button', { name: entry }).click();
        await backTo(page, page.locator(selector), options);
      });
    }
    await backTo(page, options, home(page));
  });

  test('from the card screen to the profile, and on to home', async ({ page }) => {
    await loginAs(page, 'nocard@velmora.test');
    await openFromHome(page, 'My data');
    const profile = page.locator('page-profile');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await profile.getByRole('button', { name: 'Add card' }).click();
    await backTo(page, page.locator('page-card'), profile);
    await backTo(page, profile, home(page));
  });

  test('from the screens the login screen pushes', async ({ page }) => {
    await page.goto('/');
    await login(page).getByRole('button', { name: 'Sign in' }).click();
    await backTo(page, page.locator('page-register'), login(page));

    await submitLogin(page, 'new@velmora.test');
    await expect(linking(page).locator('ion-title')).toHaveText('Link launderette');
    await backTo(page, linking(page), login(page));
  });
});

test.describe('the back button leaves the app from a first screen', () => {
  test('on the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(login(page).getByRole('button', { name: 'Log in' })).toBeVisible();
    await pressBack(page);
    await expect(page.locator('html')).toHaveAttribute('data-exit-requests', '1');
    await expect(login(page).getByRole('button', { name: 'Log in' })).toBeVisible();
  });

  test('on the home screen, also after going back to it', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    await pressBack(page);
    await expect(page.locator('html')).toHaveAttribute('data-exit-requests', '1');
    await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');

    await openFromHome(page, 'Box');
    await backTo(page, page.locator('page-promotions'), home(page));
    await pressBack(page);
    await expect(page.locator('html')).toHaveAttribute('data-exit-requests', '2');
  });

  test('on the linking screen as the first screen after a restart', async ({ page }) => {
    await submitLogin(page, 'new@velmora.test');
    await expect(linking(page).locator('ion-title')).toHaveText('Link launderette');
    await page.reload();
    await expect(linking(page).locator('ion-title')).toHaveText('Link launderette');
    await expect(linking(page).locator('ion-back-button')).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('html')).toHaveAttribute('data-exit-requests', '1');
    await expect(linking(page)).toBeVisible();
  });
});

test.describe('the back button over alerts and indicators', () => {
  test('a confirmation closes as with Cancel, and the next press goes back', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    const options = await openOptions(page);
    await options.getByRole('button', { name: 'Log out' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Are you sure?');
    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await expect(options).toBeVisible();
    expect((await storedSession(page))['idUsuario']).not.toBeNull();
    expect(await exitRequests(page)).toBeNull();

    await backTo(page, options, home(page));
  });

  test('an alert with only OK stays, over a first screen too', async ({ page }) => {
    await submitLogin(page, 'blocked@velmora.test');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(TEXT.blocked);
    await pressBack(page);
    await settle(page);
    await expect(alert).toBeVisible();
    expect(await exitRequests(page)).toBeNull();

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('html')).toHaveAttribute('data-exit-requests', '1');
  });

  test('a list of choices closes, and the screen stays', async ({ page }) => {
    await submitLogin(page, 'new@velmora.test');
    await linking(page).locator('ion-select').filter({ hasText: 'Select country' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio', { name: 'España' })).toBeVisible();
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    await expect(linking(page).locator('ion-title')).toHaveText('Link launderette');
    expect(await exitRequests(page)).toBeNull();
  });

  test('a loading indicator stays, and the app stays on its screen', async ({
    page,
    backoffice,
  }) => {
    await backoffice.fault('doLogin', { delayMs: 2500, times: 1 });
    await submitLogin(page, 'demo@velmora.test');
    const loading = page.locator('ion-loading');
    await expect(loading).toBeVisible();
    await pressBack(page);
    await settle(page);
    await expect(loading).toBeVisible();
    await expect(login(page)).toBeVisible();

    await expect(home(page).locator('ion-title')).toHaveText('Velmora Centro');
    await expect(loading).toHaveCount(0);
    expect(await exitRequests(page)).toBeNull();
  });
});
