/*
 * Points the camera view at a blank video and checks each way out of a scan that finds nothing:
 * the button for typing the number, the time limit, and scanning again. The video is written while
 * the module loads, because its path goes into the browser's launch arguments. Two tests repeat
 * per locale with that locale's words; the last one starts from the wizard, where the same button
 * has to lead to a field and not to another screen.
 */
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fakeCameraArgs, writeBlankVideo } from './fake-camera';
import { expect, loginAs, test } from './fixtures';
import { homeScreen, onScreen, stepLine, wizard } from './journeys';
import { shootSizes } from './shots';

// Chromium's camera films a wall: no code is ever read, as with a sticker the camera cannot read.
const videoDir = path.resolve(__dirname, '..', 'test-results');
mkdirSync(videoDir, { recursive: true });
const video = writeBlankVideo(path.join(videoDir, 'scan-nothing.y4m'));

// Stays at the top level of the file: launch options belong to the worker's browser, so Playwright
// rejects them inside a describe group.
test.use({
  launchOptions: {
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(video)],
  },
  permissions: ['camera'],
});

const cameraView = (page: Page) => page.locator('#cap-os-barcode-scanner-container-dialog');

/** Opens the camera from home and waits for its picture. */
async function openCamera(page: Page, scanLabel: RegExp): Promise<void> {
  await homeScreen(page).getByRole('button', { name: scanLabel }).click();
  await expect(cameraView(page).locator('video')).toBeVisible({ timeout: 20_000 });
}

/**
 * Moves the page's clock on until the camera view gives up: its time limit counts from the live
 * picture, whose start the page may tell a moment after the picture shows.
 */
async function waitOutTheLimit(page: Page): Promise<void> {
  const picture = cameraView(page).locator('video');
  // A visible video element may not be playing yet, so this waits for it to run before any time is
  // skipped.
  await expect
    .poll(() => picture.evaluate((video: HTMLVideoElement) => !video.paused), { timeout: 20_000 })
    .toBe(true);
  await expect
    .poll(
      async () => {
        // Jumps again on each poll, since one jump may land before the limit has started to count:
        // two rounds move the page 32 seconds on. The 20-second timeout is real time, untouched by
        // the page's clock.
        await page.clock.fastForward(16_000);
        return page.locator('ion-alert').count();
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
}

for (const { locale, words } of [
  {
    locale: 'en-US',
    words: {
      scan: /^Scan the QR code/,
      instruction: "Point the camera at the QR code on the machine's sticker.",
      typeInstead: 'Type the number instead',
      gaveUp: 'No code read',
      again: 'Scan again',
      wash: 'Wash',
      step: 'Step',
    },
  },
  {
    locale: 'es-ES',
    words: {
      scan: /^Escanear el código QR/,
      instruction: 'Apunta la cámara al código QR de la pegatina de la máquina.',
      typeInstead: 'Escribir el número',
      gaveUp: 'No se ha leído ningún código',
      again: 'Escanear otra vez',
      wash: 'Lavar',
      step: 'Paso',
    },
  },
]) {
  test.describe(`the camera view in ${locale}, with a code it cannot read`, () => {
    test.use({ locale });

    test('says what to do and offers to type the number instead, into the washers list', async ({
      page,
    }) => {
      await loginAs(page, 'demo@velmora.test');
      await openCamera(page, words.scan);
      await expect(cameraView(page).locator('.scan-help p')).toHaveText(words.instruction);
      await shootSizes(page, `scan-view-${locale}`);
      await cameraView(page).getByRole('button', { name: words.typeInstead }).click();
      await expect(cameraView(page)).toBeHidden();
      // Lets the screen change finish first, so that the title and step below are read from a
      // settled wizard.
      await onScreen(page, 'page-wash');
      await expect(wizard(page).locator('ion-header ion-title')).toHaveText(words.wash);
      await expect(stepLine(page)).toHaveText(`${words.step} 1 / 3`);
    });

    test('gives up after a while with the same offer, or scans again', async ({ page }) => {
      await loginAs(page, 'demo@velmora.test');
      await openCamera(page, words.scan);
      await waitOutTheLimit(page);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(words.gaveUp);
      await expect(cameraView(page)).toBeHidden();
      await shootSizes(page, `scan-gave-up-${locale}`);

      await alert.getByRole('button', { name: words.again }).click();
      // The first alert has to be gone before the second wait, which stops at any alert it counts
      // and would otherwise end after a single jump.
      await expect(alert).toHaveCount(0);
      await expect(cameraView(page).locator('video')).toBeVisible({ timeout: 20_000 });
      await waitOutTheLimit(page);
      // Locators are looked up at each use, so `alert` now finds the second alert.
      await alert.getByRole('button', { name: words.typeInstead }).click();
      await onScreen(page, 'page-wash');
      await expect(stepLine(page)).toHaveText(`${words.step} 1 / 3`);
    });
  });
}

test("in the wizard's step 1, typing instead goes to the number field", async ({ page }) => {
  await loginAs(page, 'demo@velmora.test');
  await homeScreen(page).getByRole('button', { name: 'Wash', exact: true }).click();
  await onScreen(page, 'page-wash');
  await wizard(page).getByRole('button', { name: 'Scan the QR code on the machine' }).click();
  // The click itself waits for the camera view to open, hence the longer timeout.
  await cameraView(page).getByRole('button', { name: 'Type the number instead' }).click({
    timeout: 20_000,
  });
  const number = wizard(page).getByLabel('Machine number');
  await expect(number).toBeFocused();
  await number.fill('4');
  // The wizard was opened for washing, so a dryer's number brings a question instead of a choice.
  await expect(wizard(page).getByRole('status')).toHaveText('Number 4 is a dryer: open it?');
});
