import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import { expect, loginAs, test } from './fixtures';
import { homeScreen, onScreen, openWizard, stepLine, wizard } from './journeys';

// Chromium's camera films the sticker code of Secadora 1 (machine 4 of Velmora Centro).
const videoDir = path.resolve(__dirname, '..', 'test-results');
mkdirSync(videoDir, { recursive: true });
const video = writeQrVideo(
  'https://links.velmora.test/m/1/4',
  path.join(videoDir, 'scan-secadora-1.y4m'),
);

test.use({
  launchOptions: {
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(video)],
  },
  permissions: ['camera'],
});

const scanControl = (page: import('@playwright/test').Page) =>
  homeScreen(page).getByRole('button', { name: 'Scan the QR code on the machine' });

test.describe('the Scan control', () => {
  test('reads the machine code with the camera and opens that machine', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') {
        scripts.push(request.url());
      }
    });
    await loginAs(page, 'demo@velmora.test');
    await expect(homeScreen(page).locator('app-scan-machine')).toHaveText('Scan');
    const beforeScan = scripts.length;

    await scanControl(page).click();
    await expect(wizard(page).locator('ion-header ion-title')).toHaveText('Dry', {
      timeout: 20_000,
    });
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await expect(wizard(page).locator('.step-heading')).toHaveText('Secadora 1');
    // The scanner's code came only with the tap.
    expect(scripts.length).toBeGreaterThan(beforeScan);

    // Back goes to home, not to another wizard.
    await onScreen(page, 'page-wash');
    await wizard(page).locator('ion-back-button').click();
    await expect(homeScreen(page).locator('ion-title')).toHaveText('Velmora Centro');
    await onScreen(page, 'page-home');
  });

  test("from the wizard's step 1, opens the scanned machine's own wizard over home", async ({
    page,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await openWizard(page, 'Wash');
    await wizard(page).getByRole('button', { name: 'Scan the QR code on the machine' }).click();
    await expect(wizard(page).locator('ion-header ion-title')).toHaveText('Dry', {
      timeout: 20_000,
    });
    await expect(wizard(page).locator('.step-heading')).toHaveText('Secadora 1');
    await onScreen(page, 'page-wash');
    await wizard(page).locator('ion-back-button').click();
    await expect(homeScreen(page).locator('ion-title')).toHaveText('Velmora Centro');
    await onScreen(page, 'page-home');
  });

  test.describe('with the camera refused', () => {
    test.use({ permissions: [] });

    test('says how to allow it, and OK leaves home as it was', async ({ page, context }) => {
      await loginAs(page, 'demo@velmora.test');
      await context.clearPermissions();
      await page.evaluate(() => {
        // The browser's refusal, as a person who said no once gets it.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await scanControl(page).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Camera not allowed');
      await expect(alert.locator('.alert-message')).toContainText(
        "allow the camera for this app in your phone's settings",
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(homeScreen(page).locator('ion-title')).toHaveText('Velmora Centro');
      await expect(scanControl(page)).toBeEnabled();
    });
  });
});
