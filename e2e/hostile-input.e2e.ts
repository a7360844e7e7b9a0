import { Locator, Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures';
import { openLinkingFromHome } from './home-steps';
import { onScreen } from './screens';

// Texts that come from the back-office are data: whatever they hold, the app shows them as text,
// runs nothing, keeps its layout, and builds its links with them only as encoded values.

const SHOTS = 'test-results/shots/hostile';
const DEMO = 'demo@velmora.test';

interface Payload {
  readonly label: string;
  readonly text: string;
}

const PAYLOADS: readonly Payload[] = [
  { label: 'img onerror', text: '<img src=x onerror=window.__pwned=1>' },
  { label: 'svg onload', text: '<svg onload=window.__pwned=1>' },
  { label: 'script', text: '<script>window.__pwned=1</script>' },
  { label: 'javascript link', text: 'javascript:window.__pwned=1' },
  { label: 'template', text: "{{constructor.constructor('window.__pwned=1')()}}" },
  { label: 'stray closing tag', text: '</ion-content></div>' },
  { label: '10 kB', text: 'W'.repeat(10 * 1024) },
];

/** The payload for `slot` when the table is shifted by `shift`: every slot sees every payload. */
function payloadAt(slot: number, shift: number): Payload {
  return PAYLOADS[(slot + shift) % PAYLOADS.length];
}

function fileName(label: string): string {
  return label.replace(/\W+/g, '-');
}

interface Traps {
  readonly dialogs: string[];
  readonly failures: string[];
}

/** Records native dialogs, uncaught failures and content-policy violations from the first script on. */
async function armTraps(page: Page): Promise<Traps> {
  const traps: Traps = { dialogs: [], failures: [] };
  page.on('dialog', (dialog) => {
    traps.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    if (message.text().includes('uncaught failure')) {
      traps.failures.push(message.text());
    }
  });
  await page.addInitScript(() => {
    const violations: string[] = [];
    Object.defineProperty(window, '__violations', { value: violations });
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return traps;
}

/** Nothing of a payload ran or became an element: no flag, no handler, no script, no js link. */
async function expectNothingRan(page: Page, traps: Traps): Promise<void> {
  const marks = await page.evaluate(() => {
    const found: string[] = [];
    if (Reflect.get(window, '__pwned') !== undefined) {
      found.push('window.__pwned was set');
    }
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
        const handlers = element.getAttributeNames().filter((name) => name.startsWith('on'));
        if (handlers.length > 0) {
          found.push(`<${element.localName} ${handlers.join(' ')}>`);
        }
        const href = element.getAttribute('href') ?? '';
        if (/^\s*javascript:/i.test(href)) {
          found.push(`<${element.localName} href="${href}">`);
        }
        if (element.localName === 'script' && !element.hasAttribute('src')) {
          found.push('an inline <script>');
        }
        if (element.localName === 'img' && element.getAttribute('src') === 'x') {
          found.push('<img src=x>');
        }
      }
    }
    const violations: unknown = Reflect.get(window, '__violations');
    if (Array.isArray(violations)) {
      found.push(...violations.map((violation) => `content policy blocked ${String(violation)}`));
    }
    return found;
  });
  expect(marks, 'back-office markup became elements or ran').toEqual([]);
  expect(traps.dialogs, 'dialogs opened').toEqual([]);
  expect(traps.failures, 'uncaught failures').toEqual([]);
}

/** No horizontal overflow, nothing of `area` beyond the sides, and the key controls on screen. */
async function expectLayoutIntact(page: Page, area: Locator, controls: Locator[]): Promise<void> {
  const { overflow, outside } = await area.evaluate((root) => {
    const width = window.innerWidth;
    const beyond = Array.from(root.querySelectorAll('*'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.left < -1 || box.right > width + 1)
      .slice(0, 5)
      .map(
        ({ element, box }) =>
          `<${element.localName} class="${element.getAttribute('class') ?? ''}"> ${Math.round(box.left)}..${Math.round(box.right)}px`,
      );
    return {
      overflow: (document.scrollingElement?.scrollWidth ?? 0) - width,
      outside: beyond,
    };
  });
  // Soft: a layout fault is reported, and the rest of the journey is still checked.
  expect.soft(overflow, 'page wider than the viewport').toBeLessThanOrEqual(0);
  expect.soft(outside, 'elements beyond the sides of the screen').toEqual([]);
  for (const control of controls) {
    // The screen is drawn by now: no long wait for a control that is out of reach.
    await expect.soft(control).toBeInViewport({ timeout: 3000 });
  }
}

/** A screenshot once the push transition is over and only the newest screen shows. */
async function shoot(page: Page, name: string): Promise<void> {
  await onScreen(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openOptionsEntry(page: Page, entry: string): Promise<void> {
  await page.locator('page-home').getByRole('button', { name: 'Options' }).click();
  await page.locator('page-settings').getByRole('button', { name: entry }).click();
}

const alertBox = (page: Page) => page.locator('ion-alert').last();
const backButton = (screen: Locator) => screen.locator('ion-header ion-back-button');

async function closeAlert(page: Page): Promise<void> {
  const ok = alertBox(page).getByRole('button', { name: 'OK' });
  if (await ok.evaluate((button) => button.getBoundingClientRect().top < window.innerHeight)) {
    await ok.click();
  } else {
    // The OK button is out of reach (already reported by the layout check): close the alert from
    // outside so that the rest of the journey is still checked.
    await page.evaluate(async () => {
      const alerts = document.querySelectorAll('ion-alert');
      const alert = alerts[alerts.length - 1];
      const dismiss: unknown = Reflect.get(alert, 'dismiss');
      if (typeof dismiss === 'function') {
        await dismiss.call(alert);
      }
    });
  }
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The alert shows `payload` as its text, ran nothing, fits the screen, and closes with OK. */
async function expectAlertShowsLiterally(
  page: Page,
  traps: Traps,
  payload: Payload,
  shot: string,
): Promise<void> {
  const alert = alertBox(page);
  await expect(alert.locator('.alert-sub-title')).toHaveText(payload.text);
  await expectNothingRan(page, traps);
  await expectLayoutIntact(page, alert, [alert.getByRole('button', { name: 'OK' })]);
  if (payload === PAYLOADS[0] || payload === PAYLOADS[6]) {
    await page.screenshot({ path: `${SHOTS}/${shot}-${fileName(payload.label)}.png` });
  }
  await closeAlert(page);
}

test.describe('back-office texts on screens', () => {
  for (let shift = 0; shift < PAYLOADS.length; shift++) {
    const [name, address, locality, schedule] = [0, 1, 2, 3].map((slot) => payloadAt(slot, shift));
    const descriptions = [4, 5, 6, 7, 8, 9].map((slot) => payloadAt(slot, shift));

    test(`home and My launderette: name ${name.label}, address ${address.label}, schedule ${schedule.label}`, async ({
      page,
      backoffice,
    }) => {
      const traps = await armTraps(page);
      await backoffice.patchCompany(1, {
        name: name.text,
        address: address.text,
        locality: locality.text,
        schedule: schedule.text,
      });
      for (const [index, description] of descriptions.entries()) {
        await backoffice.patchMachine(index + 1, { description: description.text });
      }
      await loginAs(page, DEMO);

      const home = page.locator('page-home');
      await expect(home.locator('ion-title')).toHaveText(name.text);
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, home, [
        home.getByRole('button', { name: 'Wash', exact: true }),
        home.getByRole('button', { name: 'Top up' }),
        home.getByRole('button', { name: 'Options' }),
      ]);
      await shoot(page, `home-${fileName(name.label)}`);

      await openOptionsEntry(page, 'My launderette');
      const screen = page.locator('page-laundry');
      await expect(screen.locator('ion-content').getByRole('heading').first()).toHaveText(
        name.text,
      );
      const map = screen.getByRole('link').nth(1);
      await expect(map).toHaveText(address.text);
      const href = new URL((await map.getAttribute('href')) ?? '');
      expect(href.protocol).toBe('https:');
      expect(href.searchParams.get('q')).toBe(`${address.text} ${locality.text}`);
      await expect(screen.getByText(schedule.text, { exact: true })).toBeVisible();
      await expect(screen.locator('.machine .description')).toHaveText(
        descriptions.map((description) => description.text),
      );
      await expect(screen.getByRole('heading', { name: 'Machines' })).toBeAttached();
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, screen, [backButton(screen)]);
      await shoot(page, `laundry-name-${fileName(name.label)}`);
    });
  }

  for (let shift = 0; shift < PAYLOADS.length; shift++) {
    const descriptions = [0, 1, 2].map((slot) => payloadAt(slot, shift));
    const programmes = PAYLOADS.map((_, slot) => payloadAt(slot, shift));
    const extras = PAYLOADS.map((_, slot) => payloadAt(slot + 3, shift));

    test(`wizard: washer ${descriptions[0].label}, programmes and extras of every kind`, async ({
      page,
      backoffice,
    }) => {
      const traps = await armTraps(page);
      for (const [index, description] of descriptions.entries()) {
        await backoffice.patchMachine(index + 1, { description: description.text });
      }
      await backoffice.fault('getMachinePrice', {
        status: 200,
        body: JSON.stringify(
          programmes.map((programme, index) => ({
            program: index + 1,
            program_id: 100 + index,
            program_name: programme.text,
            price: 3.5,
            increment: 0,
            extras: extras.map((extra, extraIndex) => ({
              extra_id: 200 + extraIndex,
              name: extra.text,
              price: 0.5,
            })),
          })),
        ),
      });
      await loginAs(page, DEMO);
      await page.locator('page-home').getByRole('button', { name: 'Wash', exact: true }).click();
      const wizard = page.locator('page-wash');
      const step = wizard.locator('ion-footer ion-title');
      await expect(step).toHaveText('Step 1 / 3');
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await expect(wizard.locator('ion-item h2')).toHaveText(
        descriptions.map((description) => description.text),
      );
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, wizard, [
        backButton(wizard),
        wizard.getByRole('button', { name: 'Update' }),
      ]);
      await shoot(page, `wizard-1-${fileName(descriptions[0].label)}`);

      await wizard.locator('ion-item').first().click();
      await expect(step).toHaveText('Step 2 / 3');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(wizard.getByRole('heading', { level: 2 })).toHaveText(descriptions[0].text);
      await expect(wizard.locator('.program-list ion-label')).toHaveText(
        programmes.map((programme) => programme.text),
      );
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, wizard, [backButton(wizard)]);
      await shoot(page, `wizard-2-${fileName(descriptions[0].label)}`);

      await wizard.locator('ion-select').click();
      const choice = alertBox(page);
      await expect(choice.getByRole('checkbox')).toHaveText(
        extras.map((extra) => `${extra.text} +0.5€`),
      );
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, choice, [choice.getByRole('button', { name: 'OK' })]);
      await page.screenshot({ path: `${SHOTS}/wizard-extras-${fileName(extras[0].label)}.png` });
      await choice.getByRole('checkbox').nth(0).click();
      await choice.getByRole('checkbox').nth(1).click();
      await closeAlert(page);

      const lookups = page.waitForResponse(/\/connected-account\//);
      await wizard.locator('.program-list ion-item').first().click();
      await lookups;
      await expect(step).toHaveText('Step 3 / 3');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const summary = wizard.locator('ion-card.summary');
      await expect(summary.locator('ion-card-title')).toHaveText(descriptions[0].text);
      await expect(summary.locator('.summary-program')).toHaveText(programmes[0].text);
      await expect(summary.locator('.summary-extra')).toHaveText([
        `+ ${extras[0].text}`,
        `+ ${extras[1].text}`,
      ]);
      await expect(wizard.getByRole('button', { name: 'Pay' })).toBeVisible();
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, wizard, [backButton(wizard)]);
      await shoot(page, `wizard-3-${fileName(descriptions[0].label)}`);
    });
  }

  for (let shift = 0; shift < PAYLOADS.length; shift++) {
    const address = payloadAt(0, shift);
    const brand = payloadAt(1, shift);
    const last4 = payloadAt(2, shift);

    test(`profile and top-up: address ${address.label}, card brand ${brand.label}, digits ${last4.label}`, async ({
      page,
      backoffice,
    }) => {
      const traps = await armTraps(page);
      await backoffice.patchUser(DEMO, { address: address.text });
      await backoffice.fault('getCardInfo', {
        times: 2,
        status: 200,
        body: JSON.stringify({
          last4: last4.text,
          brand: brand.text,
          exp_month: 12,
          exp_year: 2030,
        }),
      });
      await loginAs(page, DEMO);

      await page.locator('page-home').getByRole('button', { name: 'My data' }).click();
      const profile = page.locator('page-profile');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(profile.getByLabel('Address')).toHaveValue(address.text);
      await expect(profile.locator('.card-number')).toHaveText(
        `************${last4.text} (${brand.text})`,
      );
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, profile, [backButton(profile)]);
      await expect(profile.getByRole('button', { name: 'Delete card' })).toBeVisible();
      await shoot(page, `profile-${fileName(address.label)}`);

      await backButton(profile).click();
      await page.locator('page-home').getByRole('button', { name: 'Top up' }).click();
      const topUp = page.locator('page-recharge');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(topUp.locator('.card-number')).toHaveText(
        `************${last4.text} (${brand.text})`,
      );
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, topUp, [backButton(topUp)]);
      await expect(topUp.getByRole('button', { name: 'Top up' })).toBeVisible();
      await shoot(page, `top-up-${fileName(brand.label)}`);
    });
  }

  test('the Box shows notice titles and messages of every kind as text', async ({
    page,
    backoffice,
  }) => {
    const traps = await armTraps(page);
    // Newest first: the first payload gets the latest date.
    for (const [index, payload] of PAYLOADS.entries()) {
      await backoffice.addNotice({
        email: DEMO,
        title: payload.text,
        message: payloadAt(index + 1, 0).text,
        date: `2030-01-${String(20 - index).padStart(2, '0')} 10:00:00`,
      });
    }
    await loginAs(page, DEMO);
    await page.locator('page-home').getByRole('button', { name: 'Box' }).click();
    const screen = page.locator('page-promotions');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const rows = screen.locator('.notice');
    await expect(rows.locator('.title')).toHaveText([
      ...PAYLOADS.map((payload) => payload.text),
      'Nuevo horario de verano',
      'Secado gratis el fin de semana',
      'Bienvenido a Velmora',
    ]);
    await expectNothingRan(page, traps);
    await expectLayoutIntact(page, screen, [backButton(screen)]);
    await shoot(page, 'promotions-titles');

    for (const [index] of PAYLOADS.entries()) {
      await rows.nth(index).getByRole('button').click();
      await expect(screen.locator('.message')).toHaveText(payloadAt(index + 1, 0).text);
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, screen, [backButton(screen)]);
      if (index === 0 || index === PAYLOADS.length - 2) {
        await shoot(page, `promotions-message-${index}`);
      }
    }
  });

  test('the payment history shows launderette and machine names of every kind as text', async ({
    page,
    backoffice,
  }) => {
    const traps = await armTraps(page);
    for (const [index, payload] of PAYLOADS.entries()) {
      await backoffice.addPaymentRecord({
        email: DEMO,
        company_name: payload.text,
        machine_name: payloadAt(index + 1, 0).text,
        paid: 2,
        coupon: 1,
        date: `2030-01-${String(20 - index).padStart(2, '0')} 10:00:00`,
      });
    }
    await loginAs(page, DEMO);
    await openOptionsEntry(page, 'Payment history');
    const screen = page.locator('page-payments-history');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const rows = screen.locator('.payment').filter({ hasText: '/01/2030' });
    await expect(rows.locator('.company')).toHaveText(PAYLOADS.map((payload) => payload.text));
    await expect(rows.locator('.price-line')).toHaveText(
      PAYLOADS.map((_, index) => `${payloadAt(index + 1, 0).text} 3€`),
    );
    await expectNothingRan(page, traps);
    await expectLayoutIntact(page, screen, [backButton(screen)]);
    await shoot(page, 'payments-history');
  });

  test('the lists of the linking screen show entries of every kind as text', async ({
    page,
    backoffice,
  }) => {
    const traps = await armTraps(page);
    const entries = (field: string, shift: number) =>
      JSON.stringify(
        PAYLOADS.map((_, index) => ({ id: index + 1, [field]: payloadAt(index, shift).text })),
      );
    await backoffice.fault('getCountries', { status: 200, body: entries('name', 0) });
    await backoffice.fault('getProvinces', { status: 200, body: entries('province', 1) });
    await backoffice.fault('getLocalities', { status: 200, body: entries('locality', 2) });
    await backoffice.fault('getLaundries', { status: 200, body: entries('name', 3) });
    await loginAs(page, DEMO);
    await openLinkingFromHome(page);
    const screen = page.locator('page-link-laundry');

    const lists = ['Select country', 'Select province', 'Select city', 'Select launderette'];
    for (const [shift, label] of lists.entries()) {
      await screen.locator('ion-select').filter({ hasText: label }).click();
      const sheet = page.locator('ion-action-sheet');
      const options = sheet.getByRole('radio');
      await expect(options).toHaveText(PAYLOADS.map((_, index) => payloadAt(index, shift).text));
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, sheet.locator('.action-sheet-wrapper'), [
        sheet.getByRole('button', { name: 'Cancel' }),
      ]);
      await page.screenshot({ path: `${SHOTS}/link-list-${shift}.png` });
      // The entry holding the first payload.
      await options.nth((PAYLOADS.length - shift) % PAYLOADS.length).click();
      await expect(sheet).toHaveCount(0);
      await expect(screen.locator('ion-select').filter({ hasText: label })).toContainText(
        PAYLOADS[0].text,
      );
    }
    await expectNothingRan(page, traps);
    await expectLayoutIntact(page, screen, [
      backButton(screen),
      screen.getByRole('button', { name: 'Link launderette' }),
    ]);
    await shoot(page, 'link-lists');
  });
});

test.describe('back-office texts in alerts', () => {
  test('registration shows every kind of refusal text as it came', async ({ page, backoffice }) => {
    const traps = await armTraps(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const screen = page.locator('page-register');
    await screen.getByLabel('Email').fill('pablo@example.test');
    await screen.getByLabel('Password').fill('secret 12');
    await screen.getByRole('checkbox').click();

    for (const payload of PAYLOADS) {
      await backoffice.fault('doRegister', {
        status: 200,
        body: JSON.stringify({ result: 'KO', error_msg: payload.text }),
      });
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expectAlertShowsLiterally(page, traps, payload, 'register-refused');
    }

    // Registered, then the in-screen link to the launderette named by the answer is refused.
    for (const payload of PAYLOADS) {
      await backoffice.fault('doRegister', {
        status: 200,
        body: JSON.stringify({
          result: 'OK',
          data: { user_id: 987654, one_company: true, company_id: 1 },
        }),
      });
      await backoffice.fault('linkUserLaundry', {
        status: 200,
        body: JSON.stringify({ result: 'KO', error_msg: payload.text }),
      });
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expectAlertShowsLiterally(page, traps, payload, 'register-link-refused');
    }
    await expectLayoutIntact(page, screen, [screen.getByRole('button', { name: 'Sign in' })]);
  });

  test('the linking screen shows every kind of refusal text as it came', async ({
    page,
    backoffice,
  }) => {
    const traps = await armTraps(page);
    await loginAs(page, DEMO);
    await openLinkingFromHome(page);
    const screen = page.locator('page-link-laundry');
    for (const [label, entry] of [
      ['Select country', 'España'],
      ['Select province', 'Madrid'],
      ['Select city', 'Madrid'],
      ['Select launderette', 'Velmora Chamberí'],
    ]) {
      await screen.locator('ion-select').filter({ hasText: label }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('radio', { name: entry }).click();
      await expect(sheet).toHaveCount(0);
    }

    for (const payload of PAYLOADS) {
      await backoffice.fault('linkUserLaundry', {
        status: 200,
        body: JSON.stringify({ result: 'KO', error_msg: payload.text }),
      });
      await screen.getByRole('button', { name: 'Link launderette' }).click();
      await expectAlertShowsLiterally(page, traps, payload, 'link-refused');
    }
    await expect(screen.getByRole('button', { name: 'Link launderette' })).toBeEnabled();
  });

  test('an opened push notice shows title and body of every kind as text', async ({
    page,
    backoffice,
  }) => {
    const traps = await armTraps(page);
    await loginAs(page, DEMO);
    // The push identifier is reported by the start-up routing.
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
    await expect.poll(async () => (await backoffice.log('sendToken')).length).toBeGreaterThan(0);

    for (const [index, payload] of PAYLOADS.entries()) {
      const body = payloadAt(index + 1, 0);
      await expect
        .poll(async () => {
          const answer = await backoffice.sendPush({
            email: DEMO,
            title: payload.text,
            body: body.text,
          });
          return typeof answer === 'object' && answer !== null
            ? Reflect.get(answer, 'delivered')
            : undefined;
        })
        .toBeGreaterThan(0);
      const alert = alertBox(page);
      await expect(alert.locator('.alert-title')).toHaveText(payload.text);
      await expect(alert.locator('.alert-sub-title')).toHaveText(body.text);
      await expectNothingRan(page, traps);
      await expectLayoutIntact(page, alert, [alert.getByRole('button', { name: 'OK' })]);
      if (index === 0 || index === PAYLOADS.length - 1) {
        await page.screenshot({ path: `${SHOTS}/push-${fileName(payload.label)}.png` });
      }
      await closeAlert(page);
    }
  });
});

test.describe('links built from the launderette record', () => {
  const VALUES = [
    'javascript:alert(1)',
    'intent://evil#Intent;end',
    'data:text/html,<b>x</b>',
    '<a href="javascript:alert(1)">call</a>',
    '912345678',
  ];
  const LOCALITY = 'Madrid & Co #2';

  for (const value of VALUES) {
    test(`phone and address ${value}`, async ({ page, backoffice }) => {
      const traps = await armTraps(page);
      await page.addInitScript(() => {
        const opened: string[] = [];
        Object.defineProperty(window, '__opened', { value: opened });
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await backoffice.patchCompany(1, { phone: value, address: value, locality: LOCALITY });
      await loginAs(page, DEMO);
      await openOptionsEntry(page, 'My launderette');
      const screen = page.locator('page-laundry');
      const [phone, map] = [screen.getByRole('link').nth(0), screen.getByRole('link').nth(1)];
      await expect(phone).toHaveText(value);
      await expect(map).toHaveText(value);

      const dialer = (await phone.getAttribute('href')) ?? '';
      expect(dialer.startsWith('tel:+34')).toBe(true);
      expect(decodeURIComponent(dialer.slice('tel:+34'.length))).toBe(value);
      expect(new URL(dialer).protocol).toBe('tel:');
      expect(dialer.slice('tel:+34'.length)).not.toMatch(/[:/#?<>"\s]/);

      const search = new URL((await map.getAttribute('href')) ?? '');
      expect(search.protocol).toBe('https:');
      expect([...search.searchParams.keys()]).toEqual(['q']);
      expect(search.searchParams.get('q')).toBe(`${value} ${LOCALITY}`);
      expect(search.hash).toBe('');

      // The map search goes to the system browser with the same address.
      await map.click();
      await expect
        .poll(() => page.evaluate((): unknown => Reflect.get(window, '__opened')))
        .toEqual([await map.getAttribute('href')]);
      await expectNothingRan(page, traps);
      await expect(screen).toBeVisible();
    });
  }
});

test.describe('a damaged stored session', () => {
  const MEGABYTE = 'M'.repeat(1024 * 1024);
  const LAUNDRY = JSON.stringify({ id: 1, name: 'Velmora Centro', machines: [] });
  const CASES: { name: string; store: Record<string, string>; opens: 'login' | 'linking' }[] = [
    { name: 'user identifier not JSON', store: { idUsuario: '{"id": 5' }, opens: 'login' },
    {
      name: 'user identifier not JSON, with a launderette',
      store: { idUsuario: 'five', laundry: LAUNDRY },
      opens: 'login',
    },
    { name: 'user identifier an object', store: { idUsuario: '{"id":5}' }, opens: 'login' },
    { name: 'user identifier a flag', store: { idUsuario: 'true' }, opens: 'login' },
    {
      name: 'user identifier a list, with a launderette',
      store: { idUsuario: '[5]', laundry: LAUNDRY },
      opens: 'login',
    },
    { name: 'user identifier of 1 MB, not JSON', store: { idUsuario: MEGABYTE }, opens: 'login' },
    {
      name: 'user identifier a text of 1 MB',
      store: { idUsuario: JSON.stringify(MEGABYTE) },
      opens: 'linking',
    },
    {
      name: 'user identifier a text of 1 MB, with a launderette',
      store: { idUsuario: JSON.stringify(MEGABYTE), laundry: LAUNDRY },
      opens: 'login',
    },
    {
      name: 'launderette not JSON',
      store: { idUsuario: '5', laundry: '{"id":' },
      opens: 'linking',
    },
    { name: 'launderette empty', store: { idUsuario: '5', laundry: '{}' }, opens: 'linking' },
    {
      name: 'launderette without id',
      store: { idUsuario: '5', laundry: '{"name":"Velmora Centro"}' },
      opens: 'login',
    },
    {
      name: 'launderette a text',
      store: { idUsuario: '5', laundry: '"Velmora Centro"' },
      opens: 'login',
    },
    {
      name: 'launderette with wrong types',
      store: {
        idUsuario: '5',
        laundry: '{"id":{"a":1},"name":7,"machines":"none","enable_payment":"yes"}',
      },
      opens: 'login',
    },
    {
      name: 'launderette of 1 MB, not JSON',
      store: { idUsuario: '5', laundry: MEGABYTE },
      opens: 'linking',
    },
    {
      name: 'launderette of 1 MB, a text',
      store: { idUsuario: '5', laundry: JSON.stringify(MEGABYTE) },
      opens: 'login',
    },
  ];

  for (const { name, store, opens } of CASES) {
    test(`${name}: the app starts on the ${opens} screen`, async ({ page }) => {
      const traps = await armTraps(page);
      await page.addInitScript((values: Record<string, string>) => {
        if (sessionStorage.getItem('session-planted') === null) {
          sessionStorage.setItem('session-planted', '1');
          for (const [key, value] of Object.entries(values)) {
            localStorage.setItem(`CapacitorStorage.${key}`, value);
          }
        }
      }, store);
      await page.goto('/');
      if (opens === 'login') {
        await expect(
          page.locator('page-login').getByRole('button', { name: 'Log in' }),
        ).toBeVisible();
      } else {
        await expect(page.locator('page-link-laundry ion-title')).toHaveText('Link launderette');
        await expect(page.locator('page-link-laundry ion-select').first()).toBeVisible();
      }
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNothingRan(page, traps);
    });
  }

  test('a damaged user record and card flag beside a good session still open home and profile', async ({
    page,
  }) => {
    const traps = await armTraps(page);
    await loginAs(page, DEMO);
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.datosUsuario', '{"email":');
      localStorage.setItem('CapacitorStorage.stripeuser', '"yes"');
    });
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
    await page.locator('page-home').getByRole('button', { name: 'My data' }).click();
    await expect(page.locator('page-profile ion-title')).toHaveText('My data');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNothingRan(page, traps);

    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.datosUsuario', '[1,2]');
      localStorage.setItem('CapacitorStorage.stripeuser', '{"a":1}');
    });
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
    await page.locator('page-home').getByRole('button', { name: 'My data' }).click();
    await expect(page.locator('page-profile ion-title')).toHaveText('My data');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNothingRan(page, traps);
  });
});
