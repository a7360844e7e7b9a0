import { expect, loginAs, test } from './fixtures';
import { homeCredit, onScreen, tapHome } from './journeys';

// A page left open across a release: the host no longer has the old chunks of its screens.

test('a screen whose code is gone says so and reloads the page on Reload', async ({ page }) => {
  await loginAs(page, 'demo@velmora.test', { fresh: true });
  await page.route(/\/chunk-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  await tapHome(page, 'Box');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('This screen could not be loaded');
  await expect(page.locator('page-promotions')).toHaveCount(0);

  // The new release is in place: the reload brings it.
  await page.unroute(/\/chunk-[^/]+\.js$/);
  await Promise.all([
    page.waitForEvent('load'),
    alert.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await onScreen(page, 'page-home');
  await expect(homeCredit(page)).toHaveText('12.5€');
  await tapHome(page, 'Box');
  await onScreen(page, 'page-promotions');
});
