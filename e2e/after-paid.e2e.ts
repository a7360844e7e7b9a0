import { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, loginAs, storedSession, test } from './fixtures';
import {
  TEXT,
  enterStep3,
  homeScreen,
  onScreen,
  openWizard,
  payWasherFromHome,
  programmeRows,
  stepLine,
  wizard,
} from './journeys';
import { noticeTitles, recordNotices, reportMessage } from './notices';
import { shootSizes } from './shots';

// After "Paid!": the machine followed on the receipt, told when it is done without asking twice,
// and the help for a machine that does not start, on home as on the receipt.

const MINUTE = 60_000;
const alertBox = (page: Page) => page.locator('ion-alert').last();
const receiptScreen = (page: Page) => page.locator('page-receipt');
const todaysOrder = (page: Page) => homeScreen(page).locator('.receipt-card');
/** The warning under today's card, with the help, while its machine was seen still free. */
const notStarted = (page: Page) => homeScreen(page).locator('.not-started');

/** Counts the customer's taps (trusted clicks) from the moment `resetTaps` is called. */
async function countTaps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counter = { taps: 0 };
    Object.assign(window, { __taps: counter });
    window.addEventListener(
      'click',
      (event) => {
        if (event.isTrusted) {
          counter.taps++;
        }
      },
      true,
    );
  });
}

function resetTaps(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __taps: { taps: number } }).__taps.taps = 0;
  });
}

function taps(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __taps: { taps: number } }).__taps.taps);
}

/**
 * `part` on a narrow phone (320 × 568) with the text at 200 %, scrolled into view (it lies below
 * the fold there); the page is left at its size and text.
 */
async function shootNarrow(page: Page, part: Locator, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 568 });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await part.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/shots/${name}-320-200-part.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  if (size) {
    await page.setViewportSize(size);
  }
}

/** From a machine link at step 2, its programme `programme`, then Pay: the paid alert is up. */
async function payFromLink(
  page: Page,
  link: string,
  { step = 'Step', pay = 'Pay', programme = 'Frío' } = {},
) {
  await page.goto(link);
  await expect(stepLine(page)).toHaveText(`${step} 2 / 3`);
  await expect(programmeRows(page).first()).toBeVisible();
  await onScreen(page, 'page-wash');
  await enterStep3(page, () => programmeRows(page).filter({ hasText: programme }).click(), {
    step,
  });
  await wizard(page).getByRole('button', { name: pay, exact: true }).click();
}

test.describe('after "Paid!"', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications']);
    await recordNotices(context);
  });

  test('from a machine link, one tap reaches "Tell me when it\'s done", set as soon as the machine runs; the next order is told by itself', async ({
    page,
    context,
    backoffice,
  }) => {
    await countTaps(context);
    await loginAs(page, 'demo@velmora.test');
    await payFromLink(page, '/m/1/1');
    await expect(alertBox(page)).toContainText(TEXT.paidText);
    await expect(alertBox(page).locator('.alert-button')).toHaveText(['OK', TEXT.tellMeWhenDone]);

    await resetTaps(page);
    await alertBox(page).getByRole('button', { name: TEXT.tellMeWhenDone }).click();
    await onScreen(page, 'page-receipt');
    const receipt = receiptScreen(page);
    await expect(receipt.getByText("We'll tell you on this device when it's done.")).toBeVisible();
    await expect(receipt.getByRole('button', { name: "Don't tell me" })).toBeVisible();
    await expect(receipt.locator('.status-text')).toHaveText(
      'Checking that the machine has started…',
    );
    expect(await taps(page)).toBe(1);
    expect((await storedSession(page))['cycleEndAlerts']).toBe(true);
    await shootSizes(page, 'receipt-told-watching');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shootSizes(page, 'receipt-told-watching-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The first read, ten seconds after paying, finds it running: the notice is set then.
    await page.clock.fastForward(10_000);
    await expect(receipt.locator('.status-text')).toHaveText(/The machine has started\./);
    await expect(receipt.getByText("We'll tell you on this device when it's done.")).toBeVisible();
    // Seen running: no more help for a machine that did not start.
    await expect(receipt.locator('app-not-started-help')).toHaveCount(0);
    await page.clock.fastForward(3 * 60 * MINUTE);
    expect(await noticeTitles(page)).toEqual(['Your washer Lavadora 1 is done']);
    // The back-office's own clock has not run those hours: its cycle ends there too.
    await backoffice.patchMachine(1, { state: 0 });

    // Notices chosen: the next paid alert only follows the machine, and OK home is enough.
    await receipt.locator('ion-back-button').click();
    await onScreen(page, 'page-home');
    // Lavadora 3 XL has one programme, which its step 2 offers as "Next".
    await payFromLink(page, '/m/1/3', { programme: 'Next' });
    await expect(alertBox(page).locator('.alert-button')).toHaveText(['OK', 'Follow the machine']);
    await alertBox(page).getByRole('button', { name: 'OK', exact: true }).click();
    await onScreen(page, 'page-home');
    await page.clock.fastForward(10_000);
    await expect(todaysOrder(page)).toContainText(/\d+ min\. left/);
    // Its receipt, one tap away, has the notice on by default, with the way to turn it off.
    await todaysOrder(page).click();
    await onScreen(page, 'page-receipt');
    await expect(receipt.getByText("We'll tell you on this device when it's done.")).toBeVisible();
    await expect(receipt.getByRole('button', { name: "Don't tell me" })).toBeVisible();
    await page.clock.fastForward(3 * 60 * MINUTE);
    // The link reloaded the page, whose record of notices starts again.
    expect(await noticeTitles(page)).toEqual(['Your washer Lavadora 3 XL is done']);
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });

    test('the paid alert offers the notice, which its one tap sets on the receipt', async ({
      page,
    }) => {
      await loginAs(page, 'demo@velmora.test');
      await payFromLink(page, '/m/1/1', { step: 'Paso', pay: 'Pagar' });
      await expect(alertBox(page).locator('.alert-title')).toHaveText('¡Pagado!');
      await expect(alertBox(page).locator('.alert-button')).toHaveText([
        'OK',
        'Avísame cuando termine',
      ]);
      // Shot once its opening animation has ended.
      await expect(alertBox(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await shootSizes(page, 'paid-alert-es');
      await alertBox(page).getByRole('button', { name: 'Avísame cuando termine' }).click();
      await onScreen(page, 'page-receipt');
      const receipt = receiptScreen(page);
      await expect(
        receipt.getByText('Te avisaremos en este dispositivo cuando termine.'),
      ).toBeVisible();
      await expect(receipt.getByRole('button', { name: 'No me avises' })).toBeVisible();
      await shootSizes(page, 'receipt-told-watching-es');
    });
  });
});

test.describe('a machine that does not start', () => {
  test('home’s card turns into the warning; one tap reports it; the help goes once the machine runs', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    await payWasherFromHome(page);
    // Released, but nobody pressed its start button: still free at the read after two minutes.
    await backoffice.patchMachine(1, { state: 0 });
    await page.clock.fastForward(160_000);
    const card = todaysOrder(page);
    const warning = notStarted(page);
    await expect(card).toHaveClass(/warning/);
    await expect(warning.locator('.not-started-text')).toHaveText(
      /The machine has not started: at \d{2}:\d{2} it was still free\./,
    );
    await expect(warning.getByRole('link', { name: 'Call the launderette' })).toHaveAttribute(
      'href',
      'tel:+34912345678',
    );
    await shootSizes(page, 'home-not-started');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shootSizes(page, 'home-not-started-dark');
    await shootNarrow(page, warning.locator('.help'), 'home-not-started-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await shootNarrow(page, warning.locator('.help'), 'home-not-started');

    await warning.getByRole('button', { name: "Tell the launderette it didn't start" }).click();
    await expect(warning.locator('.report-status')).toHaveText(
      "Sent: the launderette has your order's details.",
    );
    await shootSizes(page, 'home-report-sent');
    const [sent] = await backoffice.log('sendSug');
    // No name is known for the account: its e-mail stands in.
    expect(sent?.body).toMatchObject({
      data: { name: 'demo@velmora.test', email: 'demo@velmora.test' },
    });
    expect(reportMessage(sent?.body)).toMatch(
      /^The machine didn't start after this order:\n[^]*\nMachine: Lavadora 1\n[^]*\nMachine state: still free$/,
    );

    // The receipt knows it was sent: nothing to send twice.
    await card.click();
    await onScreen(page, 'page-receipt');
    const receipt = receiptScreen(page);
    await expect(receipt.locator('.report-status')).toHaveText(
      "Sent: the launderette has your order's details.",
    );
    await expect(receipt.getByRole('button', { name: /Tell the launderette/ })).toHaveCount(0);
    await receipt.locator('ion-back-button').click();
    await onScreen(page, 'page-home');

    // The customer gets it going: the last read (five minutes after paying) sees it running.
    await backoffice.patchMachine(1, { busy_minutes: 40 });
    await page.clock.fastForward(160_000);
    await expect(card).not.toHaveClass(/warning/);
    await expect(warning).not.toHaveClass(/shown/);
    await expect(warning.locator('.help')).toHaveCount(0);
    await expect(card).toContainText(/\d+ min\. left/);
    await card.click();
    await onScreen(page, 'page-receipt');
    await expect(receipt.locator('.status-text')).toHaveText(/The machine has started\./);
    await expect(receipt.locator('app-not-started-help')).toHaveCount(0);
    expect(await backoffice.log('sendSug')).toHaveLength(1);
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });

    test('home’s warning and its report speak Spanish', async ({ page, backoffice }) => {
      await loginAs(page, 'demo@velmora.test');
      await openWizard(page, 'Lavar', { step: 'Paso' });
      await page.locator('page-wash ion-item').filter({ hasText: 'Lavadora 1' }).click();
      await expect(stepLine(page)).toHaveText('Paso 2 / 3');
      await expect(programmeRows(page).first()).toBeVisible();
      await enterStep3(page, () => programmeRows(page).filter({ hasText: 'Frío' }).click(), {
        step: 'Paso',
      });
      await wizard(page).getByRole('button', { name: 'Pagar', exact: true }).click();
      await alertBox(page).getByRole('button', { name: 'OK', exact: true }).click();
      await onScreen(page, 'page-home');
      await backoffice.patchMachine(1, { state: 0 });
      await page.clock.fastForward(160_000);
      const warning = notStarted(page);
      await expect(warning.locator('.not-started-text')).toHaveText(
        /La máquina no se ha puesto en marcha: a las \d{2}:\d{2} seguía libre\./,
      );
      await expect(warning.getByRole('link', { name: 'Llamar a la lavandería' })).toBeVisible();
      await shootSizes(page, 'home-not-started-es');
      await shootNarrow(page, warning.locator('.help'), 'home-not-started-es');
      await warning
        .getByRole('button', { name: 'Avisar a la lavandería de que no se ha puesto en marcha' })
        .click();
      await expect(warning.locator('.report-status')).toHaveText(
        'Enviado: la lavandería tiene los datos de tu pedido.',
      );
      const [sent] = await backoffice.log('sendSug');
      expect(reportMessage(sent?.body)).toMatch(
        /^La máquina no se ha puesto en marcha después de este pedido:\n/,
      );
    });
  });
});
