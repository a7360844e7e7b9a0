import { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { onScreen } from './screens';
import { ScreenReader, tablePattern, tableText, unheardInOrder } from './screen-reader';

// A customer who cannot see the screen pays a wash from the machine's link, with a screen reader:
// every step is a move of the reader (next, act, type, a key), and what it says is the journey's
// record. Each screen's log is compared with what a sighted customer reads there, in order.

const TIME = /\d{2}:\d{2}/;

/** Prices follow the back-office's hour: pin it to daytime so that the amounts read the same. */
async function pinPriceHour(page: Page): Promise<void> {
  await page.route('**/api/lis/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-test-hour': '12' } }),
  );
}

for (const { locale, lang } of [
  { locale: 'en-US', lang: 'en' },
  { locale: 'es-ES', lang: 'es' },
]) {
  test.describe(locale, () => {
    test.use({ locale });

    test('a wash paid from a machine link by screen reader alone, told when it is done', async ({
      page,
      context,
    }, info) => {
      const t = (key: string, values: Record<string, string> = {}) => tableText(lang, key, values);
      /** The texts of a screen not heard, in the screen's order, since `mark`. */
      const unheard = async (mark: number, texts: string[]) =>
        unheardInOrder(await reader.spokenSince(mark), texts);

      await context.grantPermissions(['notifications']);
      await pinPriceHour(page);
      const reader = await ScreenReader.install(page);
      // The log is kept whether or not the journey gets to the end.
      try {
        await page.goto('/m/1/1');
        await onScreen(page, 'page-login');
        await reader.start();

        // The login screen says which machine opens after it; the fields are typed into.
        let mark = await reader.mark();
        await reader.moveTo(`textbox, ${t('email')}`);
        await reader.type('demo@velmora.test');
        await reader.press('Tab');
        await reader.type(DEMO_PASSWORD);
        await reader.moveTo(t('log_in'));
        expect(
          await unheard(mark, [
            t('login_link_machine', { machine: 'Lavadora 1' }),
            t('email'),
            'demo@velmora.test',
            t('pass_placeholder'),
            t('log_in'),
          ]),
        ).toEqual([]);
        mark = await reader.mark();
        await reader.act();

        // The wizard opens at step 2 for that machine: the reader is put on its heading.
        await onScreen(page, 'page-wash');
        await reader.hears('heading, Lavadora 1, level 2', mark);
        await reader.moveTo(`${t('step')} 2 / 3`);
        expect(
          await unheard(mark, [
            'Lavadora 1',
            'Frío',
            '3.5€',
            'Templado',
            '4€',
            'Caliente',
            '4.5€',
            `${t('step')} 2 / 3`,
          ]),
        ).toEqual([]);
        await reader.moveTo('Frío');
        mark = await reader.mark();
        const lookUps = page.waitForResponse(/\/connected-account\//);
        await reader.act();

        // Step 3 takes the place of step 2; the reader is put on its heading, the machine. Its
        // look-ups end first, as a sighted customer waits for the indicator to go: when it goes,
        // the focus (and the reader with it) is put back on the heading.
        await reader.hears('heading, Lavadora 1, level 2', mark);
        await lookUps;
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(
          page.locator('page-wash').getByRole('button', { name: t('pay'), exact: true }),
        ).toBeEnabled();
        await reader.moveTo(t('pay'));
        expect(
          await unheard(mark, [
            'Lavadora 1',
            'Frío',
            t('credit_available'),
            '12.5€',
            t('gift_credit_available'),
            '3.5€',
            t('price'),
            '3.5€',
            t('to_pay'),
            '0€',
            t('wanna_use_gift_balance'),
            t('pay'),
          ]),
        ).toEqual([]);
        const paying = await reader.mark();
        await reader.act();

        // "Paid!" is said at once, and its alert takes the reader; its second button opens the
        // receipt and asks for the cycle-end notice on the way: one move and one tap.
        await reader.hears(`polite: ${t('paid')} ${t('paid_ok_wash_machine')}`, paying);
        await reader.hears(
          `alertdialog, ${t('paid')}, ${t('paid_ok_wash_machine')}, modal`,
          paying,
        );
        await reader.moveTo(`button, ${t('tell_me_when_done')}`);
        mark = await reader.mark();
        await reader.act();
        await onScreen(page, 'page-receipt');
        await reader.hears(`heading, ${t('receipt')}, level 1`, mark);
        await reader.hears(`polite: ${t('will_tell_when_done')}`, mark);

        // The first read of the machine, ten seconds after paying, finds it running: said as it
        // comes, and read again by moving on.
        const started = tablePattern(lang, 'machine_started_until', { time: TIME });
        await page.clock.fastForward(10_000);
        await reader.hears(new RegExp(`^polite: ${started.source}`), mark);
        await reader.moveTo(started);
        expect(
          await unheard(paying, [
            t('paid'),
            t('paid_ok_wash_machine'),
            t('tell_me_when_done'),
            t('will_tell_when_done'),
          ]),
        ).toEqual([]);
      } finally {
        await reader.keep(info, `wash-${lang}`, [DEMO_PASSWORD]);
      }
    });
  });
}
