import { Page } from '@playwright/test';
import { expect, loginAs, sessionBesideReadTime, storedSession, test } from './fixtures';
import {
  enterStep3,
  homeScreen,
  machineRow,
  openWizard,
  programmeRows,
  onScreen,
  stepLine,
  wizard,
} from './journeys';
import { shootSizes } from './shots';

// A browser opens a machine link at the app's own origin: /m/<launderette>/<machine>.
const notice = (page: Page) => page.locator('ion-alert');
const title = (page: Page) => wizard(page).locator('ion-header ion-title');

/** The wizard opened by a link: its type, step 2 and the machine chosen. */
async function expectMachineChosen(page: Page, type: 'Wash' | 'Dry', machine: string) {
  await expect(title(page)).toHaveText(type);
  await expect(stepLine(page)).toHaveText('Step 2 / 3');
  await expect(wizard(page).locator('.step-heading')).toHaveText(machine);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function goBackHome(page: Page, launderette: string) {
  await onScreen(page, 'page-wash');
  await wizard(page).locator('ion-back-button').click();
  await expect(homeScreen(page).locator('ion-title')).toHaveText(launderette);
  await onScreen(page, 'page-home');
}

test.describe('a machine link', () => {
  test('with a session, opens that machine from a cold start, over home', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    await page.goto('/m/1/1');
    await expectMachineChosen(page, 'Wash', 'Lavadora 1');
    await expect(programmeRows(page).first()).toBeVisible();
    // The address went back to the app's root: a reload does not open the link again.
    expect(new URL(page.url()).pathname).toBe('/');
    await goBackHome(page, 'Velmora Centro');
  });

  test('without a session, says which machine opens after the log-in, and opens it', async ({
    page,
  }) => {
    await page.goto('/m/1/4');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-login').getByRole('status')).toHaveText(
      'After you log in, Secadora 1 opens.',
    );
    await onScreen(page, 'page-login');
    await shootSizes(page, 'login-link-machine');
    await loginAs(page, 'demo@velmora.test', { open: false, until: 'tapped' });
    await expectMachineChosen(page, 'Dry', 'Secadora 1');
    await goBackHome(page, 'Velmora Centro');
  });

  test.describe('in Spanish, without a session', () => {
    test.use({ locale: 'es-ES' });
    test('names the machine that opens after the log-in', async ({ page }) => {
      await page.goto('/m/1/1');
      await expect(page.locator('page-login').getByRole('status')).toHaveText(
        'Cuando entres, se abrirá Lavadora 1.',
      );
      await onScreen(page, 'page-login');
      await shootSizes(page, 'login-link-machine-es');
    });
  });

  test('for a customer with no launderette, waits through the linking', async ({ page }) => {
    await page.goto('/m/3/9');
    await loginAs(page, 'new@velmora.test', { open: false, until: 'tapped' });
    const linking = page.locator('page-link-laundry');
    await expect(linking.locator('ion-title')).toHaveText('Link launderette');
    for (const [list, entry] of [
      ['Select country', 'España'],
      ['Select province', 'Valencia'],
    ]) {
      await onScreen(page, 'page-link-laundry');
      await linking.locator('ion-select').filter({ hasText: list }).click();
      await page.locator('ion-action-sheet').getByRole('radio', { name: entry }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    }
    await expect(linking.locator('ion-select').last()).toContainText('Velmora Turia');
    await linking.getByRole('button', { name: 'Link launderette' }).click();
    await expect(title(page)).toHaveText('Wash');
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    await goBackHome(page, 'Velmora Turia');
  });

  test('at another launderette without payment in the app says so: Stay keeps everything, Switch changes and opens it', async ({
    page,
  }) => {
    await loginAs(page, 'demo@velmora.test');
    const before = await sessionBesideReadTime(page);
    await page.goto('/m/2/7');
    await expect(notice(page).locator('.alert-title')).toHaveText('Change launderette');
    await expect(notice(page).locator('.alert-message')).toHaveText(
      'This machine is at Velmora Gràcia. Velmora Gràcia takes no payment in the app: ' +
        'your 16€ stay at Velmora Centro.',
    );
    await expect(notice(page).locator('button')).toHaveText(['Stay at Centro', 'Switch to Gràcia']);
    await shootSizes(page, 'link-other-laundry');
    await notice(page).getByRole('button', { name: 'Stay at Centro' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(homeScreen(page).locator('ion-title')).toHaveText('Velmora Centro');
    await expect(homeScreen(page).locator('.credit')).toContainText('12.5€');
    await expect(wizard(page)).toHaveCount(0);
    expect(await sessionBesideReadTime(page)).toEqual(before);

    await page.goto('/m/2/7');
    await notice(page).getByRole('button', { name: 'Switch to Gràcia' }).click();
    await expectMachineChosen(page, 'Wash', 'Lavadora 1');
    expect(await storedSession(page)).toMatchObject({ laundry: { name: 'Velmora Gràcia' } });
    await goBackHome(page, 'Velmora Gràcia');
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });
    test('at a launderette with payment in the app names the balance that stays behind', async ({
      page,
    }) => {
      await loginAs(page, 'cash@velmora.test');
      await page.goto('/m/1/1');
      await expect(notice(page).locator('.alert-title')).toHaveText('Cambiar de lavandería');
      await expect(notice(page).locator('.alert-message')).toHaveText(
        'Esta máquina está en Velmora Centro. Tu saldo se queda en Velmora Gràcia: 0€ de saldo y ' +
          '3.5€ de saldo regalo. Volverás a verlo si vuelves a vincular esa lavandería.',
      );
      await expect(notice(page).locator('button')).toHaveText([
        'Seguir en Gràcia',
        'Cambiar a Centro',
      ]);
      await shootSizes(page, 'link-other-laundry-es');
      await notice(page).getByRole('button', { name: 'Cambiar a Centro' }).click();
      await expect(title(page)).toHaveText('Lavar');
      await expect(wizard(page).locator('.step-heading')).toHaveText('Lavadora 1');
    });
  });

  test('of a busy washer says when it ends and shows step 1', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    await page.goto('/m/1/2');
    await expect(notice(page).locator('.alert-title')).toHaveText('Lavadora 2');
    await expect(notice(page).locator('.alert-sub-title')).toHaveText("25' to finish");
    await notice(page).getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('Wash');
    await expect(stepLine(page)).toHaveText('Step 1 / 3');
    await expect(machineRow(page, 'Lavadora 2')).toContainText("25' to finish");
  });

  for (const words of [
    {
      locale: 'en-US',
      dry: 'Dry',
      step: 'Step',
      running: "This dryer is running, maybe with someone else's load, and ends in 12 min.",
      another: 'Choose another',
      addTime: 'Add time to it',
      drying: 'Select drying time',
      next: 'Next',
      pay: 'Pay',
      paid: 'Paid!',
      added: 'The time has been added to Secadora 3. There is nothing to press on the machine.',
    },
    {
      locale: 'es-ES',
      dry: 'Secar',
      step: 'Paso',
      running:
        'Esta secadora está en marcha, quizá con la ropa de otra persona, y termina en 12 min.',
      another: 'Elegir otra',
      addTime: 'Añadirle tiempo',
      drying: 'Selecciona el tiempo de secado',
      next: 'Siguiente',
      pay: 'Pagar',
      paid: '¡Pagado!',
      added: 'El tiempo se ha añadido a Secadora 3. No hace falta pulsar nada en la máquina.',
    },
  ]) {
    test.describe(words.locale, () => {
      test.use({ locale: words.locale });
      test('of a running dryer says so first; its added time is paid as added, not to start', async ({
        page,
        backoffice,
      }) => {
        await loginAs(page, 'demo@velmora.test');
        await page.goto('/m/1/6');
        await expect(notice(page).locator('.alert-title')).toHaveText('Secadora 3');
        await expect(notice(page).locator('.alert-message')).toHaveText(words.running);
        await expect(notice(page).locator('button')).toHaveText([words.another, words.addTime]);
        await onScreen(page, 'page-wash');
        await shootSizes(page, `link-running-dryer-${words.locale}`);
        // The way out: step 1, nothing chosen.
        await notice(page).getByRole('button', { name: words.another }).click();
        await expect(notice(page)).toHaveCount(0);
        await expect(title(page)).toHaveText(words.dry);
        await expect(stepLine(page)).toHaveText(`${words.step} 1 / 3`);

        await page.goto('/m/1/6');
        await notice(page).getByRole('button', { name: words.addTime }).click();
        await expect(stepLine(page)).toHaveText(`${words.step} 2 / 3`);
        await expect(wizard(page).locator('.step-heading')).toHaveText('Secadora 3');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await wizard(page).locator('ion-select').filter({ hasText: words.drying }).click();
        await page.locator('ion-alert').getByRole('radio').first().click();
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await enterStep3(
          page,
          () => wizard(page).getByRole('button', { name: words.next }).click(),
          words,
        );
        await wizard(page).getByRole('button', { name: words.pay, exact: true }).click();
        await expect(notice(page).locator('.alert-title')).toHaveText(words.paid);
        await expect(notice(page).locator('.alert-message')).toHaveText(words.added);
        expect((await backoffice.ledger()).orders).toHaveLength(1);
      });
    });
  }

  for (const [kind, path, text] of [
    ['malformed', '/m/1/x', 'This link does not open any of our machines.'],
    ['of an unknown launderette', '/m/99/1', 'The launderette of this link is not one of ours.'],
    ['of another brand', '/m/7/17', 'The launderette of this link is not one of ours.'],
    ['of an unknown machine', '/m/1/7', 'The launderette has no machine with this number.'],
  ]) {
    test(`${kind} says so and opens home`, async ({ page }) => {
      await loginAs(page, 'demo@velmora.test');
      await page.goto(path);
      await expect(notice(page).locator('.alert-title')).toHaveText('Machine not found');
      await expect(notice(page).locator('.alert-sub-title')).toHaveText(text);
      await notice(page).getByRole('button', { name: 'OK' }).click();
      await expect(homeScreen(page).locator('ion-title')).toHaveText('Velmora Centro');
      await expect(wizard(page)).toHaveCount(0);
    });
  }
});

test.describe('the machine number in step 1', () => {
  test('keeps the machine of that sticker number, and says when none has it', async ({ page }) => {
    await loginAs(page, 'demo@velmora.test');
    await openWizard(page, 'Dry');
    const number = wizard(page).getByLabel('Machine number');
    // Sticker 4 is Secadora 1; "1" also names it by its name.
    await number.fill('4');
    await expect(wizard(page).locator('.machine-name')).toHaveText(['Secadora 1']);
    await onScreen(page, 'page-wash');
    await page.screenshot({ path: 'test-results/shots/wizard-1-number.png' });
    await number.fill('3');
    await expect(wizard(page).locator('.machine-name')).toHaveText(['Secadora 3']);
    await number.fill('42');
    await expect(wizard(page).locator('.machine-name')).toHaveCount(0);
    await expect(wizard(page).getByRole('status')).toHaveText(
      'There is no machine with the number 42.',
    );
    await wizard(page).getByRole('button', { name: 'Clear the number' }).click();
    await expect(number).toHaveValue('');
    await expect(number).toBeFocused();
    await expect(wizard(page).getByRole('button', { name: 'Clear the number' })).toHaveCount(0);
    await expect(wizard(page).locator('.machine-name')).toHaveText([
      'Secadora 1',
      'Secadora 2',
      'Secadora 3',
    ]);
    await number.fill('5');
    await machineRow(page, 'Secadora 2').click();
    await expect(stepLine(page)).toHaveText('Step 2 / 3');
    // Back in step 1, the number and its list are still there.
    await wizard(page).getByRole('button', { name: 'Step 1' }).click();
    await expect(number).toHaveValue('5');
    await expect(wizard(page).locator('.machine-name')).toHaveText(['Secadora 2']);
  });
});

test.describe('a number of the other type in step 1', () => {
  for (const { locale, wash, dry, step, typed, said, open, machine } of [
    {
      locale: 'en-US',
      wash: 'Wash',
      dry: 'Dry',
      step: 'Step',
      typed: '4',
      said: 'Number 4 is a dryer: open it?',
      open: 'Open Secadora 1',
      machine: 'Secadora 1',
    },
    {
      locale: 'es-ES',
      wash: 'Lavar',
      dry: 'Secar',
      step: 'Paso',
      typed: '5',
      said: 'El número 5 es una secadora: ¿abrirla?',
      open: 'Abrir Secadora 2',
      machine: 'Secadora 2',
    },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test('offers that machine, which opens in place of the wizard', async ({ page }) => {
        await loginAs(page, 'demo@velmora.test');
        await openWizard(page, wash, { step });
        await wizard(page).getByRole('textbox').fill(typed);
        await expect(wizard(page).locator('.machine-name')).toHaveCount(0);
        await expect(wizard(page).getByRole('status')).toHaveText(said);
        await shootSizes(page, `wizard-1-other-type-${locale}`);
        await wizard(page).getByRole('button', { name: open }).click();
        // The washers' wizard goes once the dryers' one is on top: Back then leads home.
        await expect(
          page.locator('page-wash ion-header ion-title').filter({ hasText: dry }),
        ).toBeAttached();
        await expect(page.locator('page-wash')).toHaveCount(1);
        await onScreen(page, 'page-wash');
        await expect(title(page)).toHaveText(dry);
        await expect(stepLine(page)).toHaveText(`${step} 2 / 3`);
        await expect(wizard(page).locator('.step-heading')).toHaveText(machine);
        await wizard(page).locator('ion-back-button').click();
        await onScreen(page, 'page-home');
      });
    });
  }
});

test.describe('the stickers page', () => {
  /** The stickers' columns as laid out (their distinct left edges), and any sideways overflow. */
  const layout = (page: Page) =>
    page.evaluate(() => ({
      columns: new Set(
        [...document.querySelectorAll('.sticker')].map((s) => s.getBoundingClientRect().left),
      ).size,
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    }));

  test('fits a phone and an A4 sheet, each sticker with the name and the number to type', async ({
    page,
  }) => {
    await page.goto('/dev/stickers');
    const secadora = page.locator('.sticker').filter({ hasText: '/m/1/4' });
    await expect(secadora.locator('.machine')).toHaveText('Secadora 1 Dryer');
    await expect(secadora.locator('.number')).toHaveText('1');
    expect(await layout(page)).toEqual({ columns: 1, overflow: 0 });
    await shootSizes(page, 'stickers-phone');
    expect(await layout(page)).toEqual({ columns: 1, overflow: 0 });

    // A4 at 96 dpi, less the 10 mm margins: three across.
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 718, height: 1047 });
    expect(await layout(page)).toEqual({ columns: 3, overflow: 0 });
    await expect(page.locator('.intro')).toBeHidden();
    await page.screenshot({ path: 'test-results/shots/stickers-a4.png', fullPage: true });
  });
});
