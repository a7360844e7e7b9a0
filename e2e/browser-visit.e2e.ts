import { Page } from '@playwright/test';
import path from 'node:path';
import { expect, loginAs, storedSession, test } from './fixtures';
import {
  AlertText,
  DEMO,
  NOCARD,
  answerAlert,
  expectNoAlert,
  expectServerBalancesAtHome,
  goBack,
} from './fault-cases';
import { homeCredit, homeScreen, tapHome } from './journeys';
import {
  DEMO_ID,
  LOG_OUT_SURE,
  chargedNotCredited,
  creditsBooked,
  expectEachChargeCreditedOnce,
  expectMoneyMoved,
  logOut,
  logOutKeeping,
  succeeded,
} from './money-cases';
import { alertSettled, browserOffersInstall, payMachine, promptsShown } from './browser-steps';
import { onScreen } from './screens';
import { shootSizes } from './shots';

// A visit in the phone's browser: the web build (www-web-e2e, the journeys' settings with the
// service worker and the manifest), served by the test-mode back-office as the links host serves
// the release one. The phone build's side is in install-offer-phone.e2e.ts.

test.use({ appDir: path.resolve(__dirname, '..', 'www-web-e2e') });

const OFFER_PROMPT: AlertText = {
  header: 'Add Velmora to your home screen',
  message: 'Next time, open it from there like an app, without looking for the link.',
  buttons: ['Not now', 'Add'],
};
const OFFER_IOS_ES: AlertText = {
  header: 'Añade Velmora a tu pantalla de inicio',
  message: '1. Pulsa Compartir en la barra de Safari.\n2. Elige «Añadir a pantalla de inicio».',
  buttons: ['OK'],
};
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const NOTICE_TEXTS = {
  en: {
    note: "In the browser, the notice comes only while this page stays open. To be told with it closed, use the Velmora app, from your phone's app store.",
    told: "We'll tell you in this browser when it's done, while this page stays open.",
    tellMe: "Tell me when it's done",
  },
  es: {
    note: 'En el navegador, el aviso llega solo mientras esta página siga abierta. Para recibirlo con ella cerrada, usa la aplicación Velmora, de la tienda de aplicaciones de tu teléfono.',
    told: 'Te avisaremos en este navegador cuando termine, mientras esta página siga abierta.',
    tellMe: 'Avísame cuando termine',
  },
} as const;

test.describe('in the browser, the offer to add the page to the home screen', () => {
  test("comes once after the first order, with the browser's prompt on the tap; not again", async ({
    page,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await browserOffersInstall(page);
    await payMachine(page);
    await alertSettled(page);
    await shootSizes(page, 'browser-home-screen-offer');
    await answerAlert(page, { ...OFFER_PROMPT, press: 'Add' });
    expect(await promptsShown(page)).toBe(1);
    await expectNoAlert(page);

    // Remembered on this device: not after the next order, nor on home with its receipt after a
    // reload and a new prompt.
    await payMachine(page, { machine: 'Lavadora 3 XL' });
    await expectNoAlert(page);
    await page.reload();
    await onScreen(page, 'page-home');
    await browserOffersInstall(page);
    await tapHome(page, 'Options');
    await goBack(page, 'page-settings');
    await expect(homeScreen(page).locator('.receipt-card')).toBeVisible();
    await expectNoAlert(page);
    // This page's prompt stays unshown.
    expect(await promptsShown(page)).toBe(0);
  });

  test('dismissed with Not now, stays away for the next customer of this browser too', async ({
    page,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await browserOffersInstall(page);
    await payMachine(page);
    await answerAlert(page, { ...OFFER_PROMPT, press: 'Not now' });
    expect(await promptsShown(page)).toBe(0);

    await logOut(page, LOG_OUT_SURE);
    await loginAs(page, NOCARD, { open: false });
    await browserOffersInstall(page);
    await tapHome(page, 'Top up');
    await onScreen(page, 'page-recharge');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test.describe('in Safari on an iPhone, in Spanish', () => {
    test.use({ userAgent: IPHONE_SAFARI, locale: 'es-ES' });

    test('says in two lines how to add it from the Share menu', async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await payMachine(page, { lang: 'es' });
      await alertSettled(page);
      await shootSizes(page, 'browser-home-screen-ios-es');
      await answerAlert(page, OFFER_IOS_ES);
      await payMachine(page, { lang: 'es', machine: 'Lavadora 3 XL' });
      await expectNoAlert(page);
    });
  });
});

for (const lang of ['en', 'es'] as const) {
  test.describe(`in the browser, the cycle-end notice offer, ${lang}`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'es-ES' });

    test('says that the notice comes only while the page is open, and offers the app', async ({
      page,
      context,
    }) => {
      const texts = NOTICE_TEXTS[lang];
      await context.grantPermissions(['notifications']);
      await loginAs(page, DEMO, { fresh: true });
      await payMachine(page, { lang });
      // The first read of the machine, ten seconds after the payment, finds it running.
      await page.clock.fastForward(10_000);
      await homeScreen(page).locator('.receipt-card').click();
      await onScreen(page, 'page-receipt');
      const receipt = page.locator('page-receipt');
      const tellMe = receipt.getByRole('button', { name: texts.tellMe });
      await expect(tellMe).toBeVisible();
      await expect(receipt.getByText(texts.note)).toBeVisible();
      await shootSizes(page, `browser-notice-offer-${lang}`);
      await tellMe.click();
      await expect(receipt.getByText(texts.told)).toBeVisible();
      await expect(receipt.getByText(texts.note)).toBeVisible();
    });
  });
}

/**
 * Everything this browser keeps for the page's origin, as whoever uses it next can read it: the
 * local and session storage, the IndexedDB databases, the cookies, and the addresses the service
 * worker's caches hold.
 */
async function whatTheBrowserKeeps(page: Page) {
  return page.evaluate(async () => {
    const entries = (storage: Storage) =>
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '').map((key) => [
          key,
          storage.getItem(key),
        ]),
      );
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        cached.push(new URL(request.url).pathname);
      }
    }
    // Each record of each database, a key object shown as what it is (it cannot be read out).
    const databases: Record<string, unknown[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) {
        continue;
      }
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(`database ${name} not opened`));
      });
      databases[name] = [];
      for (const store of Array.from(database.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error(`store ${store} not read`));
        });
        databases[name].push(
          ...records.map((record) =>
            JSON.parse(
              JSON.stringify(record, (_key, value: unknown) =>
                value instanceof CryptoKey
                  ? `CryptoKey(extractable: ${String(value.extractable)})`
                  : value,
              ),
            ),
          ),
        );
      }
      database.close();
    }
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      databases,
      cookies: document.cookie,
      cached,
    };
  });
}

test.describe('what the browser keeps, with two customers one after another', () => {
  test.setTimeout(120_000);

  test("A's unreported top-up is sealed from B, and credited once at A's return", async ({
    page,
    context,
    backoffice,
  }) => {
    const m = { page, context, backoffice };
    // A's top-up of 5 € is charged, and its report never answered.
    await chargedNotCredited(m);
    const pending = (await storedSession(page))['pendingTopUp'] as { clientSecret?: string };
    const secret = pending.clientSecret ?? '';
    expect(secret).toMatch(/_secret_/);
    // A reloads the page before logging out: the session's key is still found.
    await page.reload();
    await onScreen(page, 'page-home');
    await logOut(page, logOutKeeping('5€', 'OK'));

    // B logs in on the same browser once the back-office answers again.
    await backoffice.clearFaults();
    await loginAs(page, NOCARD, { open: false });
    await expectServerBalancesAtHome(page, backoffice, 2);
    for (const moment of ['B logged in', 'B logged out']) {
      const kept = await whatTheBrowserKeeps(page);
      const text = JSON.stringify(kept);
      expect(text, moment).not.toContain(secret);
      expect(text, moment).not.toMatch(/_secret_|demo@velmora\.test|pi_/);
      expect(kept.local[`CapacitorStorage.pendingTopUp.${String(DEMO_ID)}`], moment).toMatch(
        /^\{"userId":1,"sealed":\{"salt":"[^"]+","iv":"[^"]+","data":"[^"]+"\}\}$/,
      );
      expect(kept.session, moment).toEqual({});
      // The session's sealing key, a key object only, is B's while B is logged in, then none.
      expect(kept.databases, moment).toEqual({
        'velmora-session-key':
          moment === 'B logged in'
            ? [{ userId: '2', salt: expect.any(String), key: 'CryptoKey(extractable: false)' }]
            : [],
      });
      expect(kept.cookies, moment).toBe('');
      expect(
        kept.cached.filter((address) => /^\/(api|sim|dev)\//.test(address)),
        moment,
      ).toEqual([]);
      if (moment === 'B logged in') {
        await expectMoneyMoved(backoffice, { charges: 1, credits: 0 });
        await logOut(page, LOG_OUT_SURE);
      }
    }

    // A logs in again: the top-up opens with A's password, is reported and credited once.
    await loginAs(page, DEMO, { open: false });
    await creditsBooked(1)(m);
    await expect(homeCredit(page)).toHaveText('17.5€');
    await expectServerBalancesAtHome(page, backoffice, DEMO_ID);
    await expectEachChargeCreditedOnce(backoffice);
    const ledger = await backoffice.ledger();
    expect(succeeded(ledger)).toHaveLength(1);
    expect(ledger.credits).toMatchObject([{ user: DEMO_ID, cents: 500 }]);
    // Settled: its client secret is nowhere in the storage.
    await expect
      .poll(async () => JSON.stringify((await whatTheBrowserKeeps(page)).local))
      .not.toMatch(/_secret_/);
    expect(Object.keys((await whatTheBrowserKeeps(page)).local)).not.toContain(
      `CapacitorStorage.pendingTopUp.${String(DEMO_ID)}`,
    );
  });
});
