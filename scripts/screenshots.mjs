// Screenshots of the running app for the README (`npm run screenshots`).
//
// Serves the e2e build (www-e2e/) through the local back-office in test mode on a free port, with
// fresh demo data for each shot, and saves each shot of the table below at a phone's 390x844 into
// docs/screenshots/. To add a shot, add a row: its file name and the steps from an empty device
// store to what it shows (and `colorScheme: 'dark'` for the phone's dark appearance).
//
//   node scripts/screenshots.mjs [--only NAME ...]
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { backofficeNow, resetBackoffice, startTestBackoffice } from './test-backoffice.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const APP_DIR = path.join(root, 'www-e2e');
const OUT_DIR = path.join(root, 'docs', 'screenshots');
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
const VIEWPORT = { width: 390, height: 844 };
const TIMEOUT_MS = 30_000;
const DEMO = { email: 'demo@velmora.test', password: 'demo1234' };

// Shots --------------------------------------------------------------------------------------

async function logIn(page, { email, password }) {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('page-home .amount-block.credit .value').waitFor();
}

async function tapHome(page, name) {
  await settle(page);
  await page.locator('page-home').getByRole('button', { name, exact: true }).click();
}

/** Pays a wash from the balances and comes back home, where today's order shows. */
async function payWash(page) {
  await logIn(page, DEMO);
  await tapHome(page, 'Wash');
  const wizard = page.locator('page-wash');
  await wizard.locator('ion-item').filter({ hasText: 'Lavadora 1' }).click();
  await settle(page);
  await wizard.locator('.program-list ion-item').filter({ hasText: 'Frío' }).click();
  await settle(page);
  await wizard.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('page-home .receipt-card').waitFor();
  await page.locator('page-home .machines-free').waitFor();
}

const SHOTS = [
  {
    name: 'login',
    caption: 'Log in',
    show: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Log in' }).waitFor();
    },
  },
  {
    name: 'home',
    caption: 'Home with the balances',
    show: (page) => logIn(page, DEMO),
  },
  {
    name: 'order-step-3',
    caption: 'Order, step 3',
    show: async (page) => {
      await logIn(page, DEMO);
      await tapHome(page, 'Wash');
      const wizard = page.locator('page-wash');
      await wizard.locator('ion-item').filter({ hasText: 'Lavadora 1' }).click();
      await settle(page);
      await wizard.locator('.program-list ion-item').filter({ hasText: 'Frío' }).click();
      await wizard.locator('ion-footer ion-title').getByText('Step 3 / 3').waitFor();
    },
  },
  {
    name: 'order-number',
    caption: 'Order, step 1: the Scan control and a machine found by its sticker number',
    show: async (page) => {
      await logIn(page, DEMO);
      await tapHome(page, 'Wash');
      const wizard = page.locator('page-wash');
      await settle(page);
      await wizard.getByLabel('Machine number').fill('3');
      await wizard.locator('ion-item').filter({ hasText: 'Lavadora 3 XL' }).waitFor();
    },
  },
  {
    name: 'home-receipt',
    caption: "Home with today's order",
    show: payWash,
  },
  {
    name: 'receipt',
    caption: 'Receipt of the last order',
    show: async (page) => {
      await payWash(page);
      await settle(page);
      await page.locator('page-home .receipt-card').click();
      await page.locator('page-receipt .start-hint').waitFor();
    },
  },
  {
    name: 'home-dark',
    caption: 'Home, dark appearance',
    colorScheme: 'dark',
    show: async (page) => {
      await logIn(page, DEMO);
      await page.locator('page-home .machines-free').waitFor();
    },
  },
];

// Running ------------------------------------------------------------------------------------

function readOptions() {
  const usage = 'usage: node scripts/screenshots.mjs [--only NAME ...]';
  try {
    const { values } = parseArgs({
      options: { only: { type: 'string', multiple: true } },
      strict: true,
    });
    const only = values.only ?? [];
    const unknown = only.filter((name) => !SHOTS.some((shot) => shot.name === name));
    if (unknown.length > 0) {
      throw new Error(
        `no shot named ${unknown.join(', ')} (${SHOTS.map((s) => s.name).join(', ')})`,
      );
    }
    return { only };
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    process.exit(2);
  }
}

/** One screen shows, no loading indicator is up and every finite animation has ended. */
async function settle(page) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.querySelectorAll('ion-loading').length === 0,
  );
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

async function main() {
  const { only } = readOptions();
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error('no build in www-e2e/: run npx ng build --configuration e2e first');
  }
  if (!existsSync(CHROMIUM)) {
    throw new Error(`no Chromium at ${CHROMIUM} (apt-get install chromium, or set CHROMIUM_PATH)`);
  }
  await mkdir(OUT_DIR, { recursive: true });
  const { chromium } = await import('@playwright/test');
  const server = await startTestBackoffice(APP_DIR, { timeoutMs: TIMEOUT_MS });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const now = await backofficeNow(server.url);
    for (const shot of SHOTS.filter((s) => only.length === 0 || only.includes(s.name))) {
      await resetBackoffice(server.url);
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        timezoneId: 'Europe/Madrid',
        colorScheme: shot.colorScheme ?? 'light',
      });
      context.setDefaultTimeout(TIMEOUT_MS);
      // The shots show the back-office's moment (today's order card, dates), whenever they are taken.
      await context.clock.setSystemTime(now);
      // Prices follow the back-office's hour: daytime, so that every run shows the same ones.
      await context.route('**/api/lis/**', (route) =>
        route.continue({ headers: { ...route.request().headers(), 'x-test-hour': '12' } }),
      );
      const page = await context.newPage();
      try {
        await shot.show(page);
        await settle(page);
        const file = path.join(OUT_DIR, `${shot.name}.png`);
        await page.screenshot({ path: file });
        console.log(`${path.relative(root, file)}  ${shot.caption}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.child.removeAllListeners('exit');
    server.child.kill();
  }
}

main().catch((error) => {
  console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
