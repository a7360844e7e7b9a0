import { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, loginAs, test } from './fixtures';
import { homeCredit, homeScreen, onScreen, stepLine, wizard } from './journeys';

// The web build (www-web-e2e: the journeys' settings, with the service worker and the manifest),
// served by the test-mode back-office as the links host serves the release one.

const appDir = path.resolve(__dirname, '..', 'www-web-e2e');
test.use({ appDir });

const BANNER = 'No connection. Showing the last known data.';

/** The worker's list of the app's files, as the build wrote it. */
const workerManifest = JSON.parse(readFileSync(path.join(appDir, 'ngsw.json'), 'utf8')) as {
  assetGroups: { name: string; urls: string[] }[];
};

/**
 * Resolves once the worker is active and has every file of its prefetched groups (the app's code
 * and the translation tables) in its caches, so that an offline start can find them.
 */
async function workerReady(page: Page): Promise<void> {
  const prefetched = workerManifest.assetGroups
    .filter((group) => group.name === 'app' || group.name === 'tables')
    .map((group) => ({ name: group.name, count: group.urls.length }));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async (groups) => {
          const names = await caches.keys();
          const counts = await Promise.all(
            groups.map(async ({ name }) => {
              const cache = names.find((key) => key.endsWith(`:assets:${name}:cache`));
              return cache ? (await (await caches.open(cache)).keys()).length : 0;
            }),
          );
          return counts.every((count, i) => count === groups[i].count);
        }, prefetched),
      { timeout: 45_000 },
    )
    .toBe(true);
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test.describe('the web build', () => {
  test('is installable by the browser’s own criteria, with the brand’s manifest', async ({
    playwright,
    baseURL,
    request,
  }) => {
    // The test contexts are incognito, where Chromium installs nothing: this one has a profile.
    const profile = mkdtempSync(path.join(tmpdir(), 'web-build-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      baseURL,
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('page-login')).toBeVisible();
      await workerReady(page);
      await page.reload();
      expect(await controlled(page)).toBe(true);

      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const answer = await request.get('/manifest.webmanifest');
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const fields = (await answer.json()) as Record<string, unknown>;
    expect(fields).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      theme_color: '#4D5357',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    for (const size of [192, 512]) {
      const icon = await request.get(`/assets/icon/web-${size}.png`);
      expect(icon.headers()['content-type']).toBe('image/png');
    }
  });

  test('reopens offline from the worker: the app with the last-known data and the offline banner', async ({
    page,
    context,
  }) => {
    await loginAs(page, 'demo@velmora.test', { fresh: true });
    await expect(homeCredit(page)).toHaveText('12.5€');
    await workerReady(page);
    await page.reload();
    await onScreen(page, 'page-home');
    expect(await controlled(page)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, 'page-home');
    await expect(homeScreen(page).getByRole('status').filter({ hasText: BANNER })).toBeVisible();
    await expect(homeCredit(page)).toHaveText('12.5€');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('answers a machine link and any other path with the app, but not the links files', async ({
    page,
  }) => {
    await loginAs(page, 'demo@velmora.test', { fresh: true });
    await workerReady(page);

    // The worker's navigation fallback: a path the server alone does not know.
    const other = await page.goto('/receipts/today');
    expect(other?.fromServiceWorker()).toBe(true);
    await onScreen(page, 'page-home');

    await page.goto('/m/1/4');
    await expect(wizard(page).locator('ion-header ion-title')).toHaveText('Dry');
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(wizard(page).locator('.step-heading')).toHaveText('Secadora 1');

    // The App Link and Universal Link files are the links host's own: the worker leaves them to it.
    for (const file of [
      '/.well-known/assetlinks.json',
      '/.well-known/apple-app-site-association',
    ]) {
      const answer = await page.goto(file);
      // This server has none: its own "not found", not the app's page.
      expect(answer?.status()).toBe(404);
      expect(await page.locator('app-root').count()).toBe(0);
    }
  });
});
