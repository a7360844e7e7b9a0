import { Page } from '@playwright/test';
import { expect } from './fixtures';
import { topAlert } from './fault-cases';
import { homeScreen, machineRow, programmeRows, stepLine, tapHome, wizard } from './journeys';
import { onScreen } from './screens';

// Steps of the journeys of a visit in the phone's browser, in English or Spanish.

const WORDS = {
  en: { wash: 'Wash', dry: 'Dry', step: 'Step', pay: 'Pay', paid: 'Paid!' },
  es: { wash: 'Lavar', dry: 'Secar', step: 'Paso', pay: 'Pagar', paid: '¡Pagado!' },
} as const;
export type Lang = keyof typeof WORDS;

/**
 * Chromium's install prompt, as the browser hands it to a page that meets its criteria: the test
 * contexts are incognito, where the real one never fires, so the journey dispatches it. Resolves
 * once the page kept it (the event's default prevented, so the browser's own bar stays away).
 */
export async function browserOffersInstall(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const seen = window as unknown as { __prompts?: number };
        const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: () => {
            seen.__prompts = (seen.__prompts ?? 0) + 1;
            return Promise.resolve();
          },
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    )
    .toBe(true);
}

export const promptsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prompts?: number }).__prompts ?? 0);

/**
 * Pays a machine's first programme from the balances: step 3, Pay, and the paid alert, alone on screen (no offer
 * comes over step 3 or over it), closed with OK; home with today's card follows.
 */
export async function payMachine(
  page: Page,
  { lang = 'en', machine = 'Lavadora 1' }: { lang?: Lang; machine?: string } = {},
): Promise<void> {
  const words = WORDS[lang];
  await tapHome(page, machine.startsWith('Secadora') ? words.dry : words.wash);
  await expect(stepLine(page)).toHaveText(`${words.step} 1 / 3`);
  await onScreen(page, 'page-wash');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await machineRow(page, machine).click();
  await expect(stepLine(page)).toHaveText(`${words.step} 2 / 3`);
  const lookup = page.waitForResponse(/\/connected-account\//);
  await programmeRows(page).first().click();
  await lookup;
  await expect(stepLine(page)).toHaveText(`${words.step} 3 / 3`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await wizard(page).getByRole('button', { name: words.pay, exact: true }).click();
  await expect(topAlert(page).locator('.alert-title')).toHaveText(words.paid);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await topAlert(page).getByRole('button', { name: 'OK', exact: true }).click();
  await onScreen(page, 'page-home');
  await expect(homeScreen(page).locator('.receipt-card')).toBeVisible();
}

/** The newest alert, done entering: whole and opaque, ready for a screenshot. */
export async function alertSettled(page: Page): Promise<void> {
  const box = topAlert(page).locator('.alert-wrapper');
  await expect(box).toBeVisible();
  await expect
    .poll(() =>
      box.evaluate((element) => {
        const style = getComputedStyle(element);
        return (
          style.opacity === '1' &&
          (style.transform === 'none' || /^matrix\(1, 0, 0, 1,/.test(style.transform))
        );
      }),
    )
    .toBe(true);
}
