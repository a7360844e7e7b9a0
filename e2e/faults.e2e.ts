import { Locator, Page } from '@playwright/test';
import {
  DEMO,
  NOCARD,
  Operation,
  Outcome,
  PageRequests,
  Session,
  Sweep,
  Sweeper,
  TEXT,
  alertOutcome,
  answerAlert,
  blockedAlert,
  cardAreaReady,
  expect,
  expectHome,
  expectLoginScreen,
  expectNoAlert,
  expectServerBalancesAtHome,
  fillCard,
  loginAs,
  goBack,
  homeCredit,
  homeGift,
  linkButton,
  linkList,
  machineRow,
  openOptions,
  openProfile,
  openTopUp,
  openWizard,
  orderToStep3,
  pick,
  programmeRows,
  reenterHome,
  runSweep,
  stepLine,
  tapHome,
  test,
  topAlert,
  topUpButton,
  wizard,
} from './fault-cases';
import { Backoffice } from './fixtures';
import { openLinkingFromHome } from './home-steps';
import { PAID_BUTTONS } from './journeys';

// Every back-office operation the app sends, each failing in every way in turn, reached as a
// person reaches it. Each sweep is one journey; its cases run one after the other in it.

test.describe.configure({ timeout: 180_000 });

const DEMO_ID = 1;
const NOCARD_ID = 2;

// ---------------------------------------------------------------------------------------------
// Outcomes shared by several screens

const silent = (extra?: (s: Sweeper) => Promise<void>): Outcome => ({
  see: async (s) => {
    await expectNoAlert(s.page);
    await extra?.(s);
  },
});

const genericAlert = (header: string, extra?: Partial<Outcome>) =>
  alertOutcome({ header, sub: TEXT.generic }, extra);

const inputDataAlert = (extra?: Partial<Outcome>) =>
  alertOutcome({ header: TEXT.error, sub: TEXT.inputData }, extra);

/** The session of a user who logged in but whose launderette record did not arrive. */
const loggedInWithoutLaundry = () => ({
  idUsuario: DEMO_ID,
  datosUsuario: expect.objectContaining({ id: DEMO_ID, email: DEMO }),
  stripeuser: true,
});

const withBalances = (before: Session) => ({
  ...before,
  coupons: expect.any(Number),
  balance: expect.any(Number),
});

async function keptLoginFields(s: Sweeper): Promise<void> {
  const screen = s.page.locator('page-login');
  await expect(screen.getByLabel('Email')).toHaveValue(DEMO);
  await expect(screen.getByLabel('Password')).toHaveValue('demo1234');
}

async function backToStep(page: Page, step: 1 | 2): Promise<void> {
  await wizard(page)
    .getByRole('button', { name: `Step ${step}` })
    .click();
  await expect(stepLine(page)).toHaveText(`Step ${step} / 3`);
}

/** Home shows the balances the back-office holds, once more after a fresh entry. */
async function homeWithServerBalances(s: Sweeper, userId: number): Promise<void> {
  await expectHome(s.page);
  await reenterHome(s.page);
  await expectServerBalancesAtHome(s.page, s.backoffice, userId);
}

// ---------------------------------------------------------------------------------------------
// Account screens

let registered = 0;
const newEmail = () => `sweep${++registered}@centro.velmora.test`;

async function openRegistration(page: Page): Promise<void> {
  if (page.url().startsWith('http')) {
    await page.evaluate(() => localStorage.clear());
  }
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const screen = page.locator('page-register');
  await expect(screen.locator('ion-title')).toHaveText('Sign in');
  await screen.getByLabel('Email').fill(newEmail());
  await screen.getByLabel('Password').fill('secret 12');
  await screen.getByRole('checkbox').click();
}

const registerTap = ({ page }: Sweeper) =>
  page.locator('page-register').getByRole('button', { name: 'Sign in' }).click();

const registered0 = () => ({
  idUsuario: expect.any(Number),
  datosUsuario: expect.objectContaining({ email: expect.stringMatching(/^sweep\d+@/) }),
  coupons: 0,
  balance: 0,
});

async function openLinkingValencia(page: Page): Promise<void> {
  await openLinkingFromHome(page);
  await pick(page, 'Select country', 'España');
  await pick(page, 'Select province', 'Valencia');
  await expect(linkList(page, 'Select launderette')).toContainText('Velmora Turia');
  await expect(linkButton(page)).toBeEnabled();
}

async function openSuggestions(page: Page): Promise<void> {
  const options = await openOptions(page);
  await options.getByRole('button', { name: 'Suggestions' }).click();
  const form = page.locator('page-suggestions');
  await form.getByLabel('Name').fill('Ana');
  await form.getByLabel('Suggestion').fill('A second dryer, please');
}

async function openCardScreen(page: Page): Promise<void> {
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Add card' }).click();
  await fillCard(page.locator('page-card'));
}

const cardSaved: Outcome = {
  see: async ({ page }) => {
    await answerAlert(page, { header: 'Save card', message: TEXT.cardSaved });
    await expectHome(page);
  },
  session: (before) => ({ ...withBalances(before), stripeuser: true }),
  ends: true,
};

const accountDeleted: Outcome = {
  see: async ({ page }) => {
    await answerAlert(page, {
      header: 'My data',
      sub: 'The account has been successfully deleted',
    });
    await expectLoginScreen(page);
  },
  session: () => ({ idUsuario: null }),
  ends: true,
};

const cardDeleted: Outcome = {
  see: async ({ page }) => {
    await answerAlert(page, { header: 'My data', sub: 'The card has been deleted' });
    await expect(
      page.locator('page-profile').getByRole('button', { name: 'Add card' }),
    ).toBeVisible();
  },
  session: (before) => ({ ...before, stripeuser: false }),
  ends: true,
};

const confirmDeletion = (header: string, message: string, lose: string) => async (page: Page) =>
  answerAlert(page, { header, message, buttons: ['Cancel', lose], press: lose });

const accountSweeps: Sweep[] = [
  {
    op: 'doLogin',
    journey: 'Log in on the login screen',
    missing: '{"result":"OK"}',
    open: async ({ page }) => {
      await page.goto('/');
      await loginAs(page, DEMO, { open: false, until: 'filled' });
    },
    trigger: ({ page }) => page.getByRole('button', { name: 'Log in' }).click(),
    failure: genericAlert(TEXT.error, { see: keptLoginFields }),
    outcomes: { '403': alertOutcome(blockedAlert, { see: keptLoginFields }) },
    slow: {
      indicator: 'Loading...',
      then: {
        see: ({ page }) => expectHome(page),
        session: () => expect.objectContaining({ idUsuario: DEMO_ID, balance: 12.5, coupons: 3.5 }),
        ends: true,
      },
    },
  },
  {
    op: 'rememberPassword',
    journey: 'Forgotten your password? on the login screen',
    missing: '{}',
    open: ({ page }) => page.goto('/').then(() => undefined),
    trigger: async ({ page }) => {
      await page.getByRole('button', { name: 'Forgotten your password?' }).click();
      const prompt = topAlert(page);
      await prompt.getByPlaceholder('Email').fill(DEMO);
      await prompt.getByRole('button', { name: 'OK' }).click();
    },
    failure: silent(),
    outcomes: {
      '403': alertOutcome(blockedAlert),
      'missing fields': alertOutcome({
        header: 'Recover password',
        sub: 'We have sent an email to the address entered.',
      }),
    },
    slow: {
      indicator: 'Sending...',
      then: alertOutcome({
        header: 'Recover password',
        sub: 'We have sent an email to the address entered.',
      }),
    },
  },
  {
    op: 'doRegister',
    journey: 'Sign in on the registration screen',
    missing: '{"result":"OK"}',
    open: ({ page }) => openRegistration(page),
    trigger: registerTap,
    failure: alertOutcome(
      { header: TEXT.error, sub: 'There has been an error signing in. Try again.' },
      {
        see: async ({ page }) =>
          expect(page.locator('page-register').getByLabel('Email')).toHaveValue(/^sweep\d+@/),
      },
    ),
    slow: {
      indicator: 'Loading...',
      then: {
        see: ({ page }) => expectHome(page),
        session: () => expect.objectContaining({ ...registered0(), laundry: expect.anything() }),
        ends: true,
      },
    },
  },
  {
    op: 'linkUserLaundry',
    journey: 'Link launderette on the linking screen',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openLinkingValencia(page);
    },
    trigger: ({ page }) => linkButton(page).click(),
    failure: silent(({ page }) => expect(linkButton(page)).toBeEnabled()),
    outcomes: {
      // The back-office's own text, as it came; an answer without one gets the app's fallback.
      'missing fields': alertOutcome({ header: TEXT.error, buttons: ['OK'] }),
    },
    slow: {
      indicator: 'Loading...',
      then: {
        see: ({ page }) => expectHome(page, 'Velmora Turia'),
        session: (before) => ({
          ...withBalances(before),
          laundry: expect.objectContaining({ id: 3, name: 'Velmora Turia' }),
        }),
        ends: true,
      },
    },
  },
  {
    op: 'linkUserLaundry',
    journey: 'Sign in on the registration screen (invited e-mail, linked in place)',
    missing: '{}',
    kinds: [
      '500',
      '403',
      'dropped connection',
      'HTML page with 200',
      'missing fields',
      '10 s delay',
    ],
    open: ({ page }) => openRegistration(page),
    trigger: registerTap,
    failure: {
      see: async ({ page }) => {
        await expectNoAlert(page);
        // The account exists now: the login screen's Sign in leads to the linking screen.
        await goBack(page, 'page-register');
        await page.getByRole('button', { name: 'Sign in' }).click();
        await expect(page.locator('page-link-laundry ion-title')).toHaveText('Link launderette');
      },
      session: registered0,
      ends: true,
    },
    outcomes: {
      'missing fields': alertOutcome(
        { header: TEXT.error, buttons: ['OK'] },
        { session: registered0, ends: true },
      ),
    },
    slow: {
      indicator: 'Loading...',
      then: {
        see: ({ page }) => expectHome(page),
        session: () => expect.objectContaining(registered0()),
        ends: true,
      },
    },
  },
  {
    op: 'updateUser',
    journey: 'Save on the profile',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      const profile = await openProfile(page);
      await profile.getByLabel('address').fill('Calle Sol 1');
    },
    trigger: ({ page }) =>
      page.locator('page-profile').getByRole('button', { name: 'Save' }).click(),
    failure: genericAlert('My data', {
      see: ({ page }) =>
        expect(page.locator('page-profile').getByLabel('address')).toHaveValue('Calle Sol 1'),
    }),
    slow: {
      indicator: 'Loading...',
      then: alertOutcome(
        { header: 'My data', sub: 'The information has been updated' },
        {
          // The user record changes in memory only: a new profile shows it.
          see: async ({ page }) => {
            await goBack(page, 'page-profile');
            const profile = await openProfile(page);
            await expect(profile.getByLabel('address')).toHaveValue('Calle Sol 1');
          },
        },
      ),
    },
  },
  {
    op: 'changePassword',
    journey: 'Update on the profile',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      const profile = await openProfile(page);
      await profile.getByLabel('Current password').fill('demo1234');
      await profile.getByLabel('New password').fill('fresh-pass-42');
    },
    trigger: ({ page }) =>
      page.locator('page-profile').getByRole('button', { name: 'Update' }).click(),
    failure: genericAlert('Change password', {
      see: ({ page }) =>
        expect(page.locator('page-profile').getByLabel('New password')).toHaveValue(
          'fresh-pass-42',
        ),
    }),
    slow: {
      indicator: 'Loading...',
      then: alertOutcome(
        { header: 'Change password', sub: 'The password has been changed' },
        {
          see: ({ page }) =>
            expect(page.locator('page-profile').getByLabel('New password')).toHaveValue(''),
        },
      ),
    },
  },
  {
    op: 'deleteAccount',
    journey: 'Delete account on the profile',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openProfile(page);
    },
    trigger: async ({ page }) => {
      await page.locator('page-profile').getByRole('button', { name: 'Delete account' }).click();
      // The demo account holds money here: the question names what would be lost.
      await confirmDeletion(
        'Delete account',
        'You will lose your balance at Velmora Centro: 12.5€ of credit and 3.5€ of gift balance. ' +
          'Are you sure you want to delete your account?',
        'Delete and lose 16€',
      )(page);
    },
    failure: genericAlert('My data', {
      see: ({ page }) => expect(page.locator('page-profile ion-title')).toHaveText('My data'),
    }),
    // Any success status means deleted, whatever the body holds.
    outcomes: {
      'not JSON': accountDeleted,
      'HTML page with 200': accountDeleted,
      'missing fields': accountDeleted,
    },
    slow: { indicator: 'Sending...', then: accountDeleted },
  },
  {
    op: 'deleteCard',
    journey: 'Delete card on the profile',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openProfile(page);
    },
    trigger: async ({ page }) => {
      await page.locator('page-profile').getByRole('button', { name: 'Delete card' }).click();
      await confirmDeletion(
        'Delete card',
        'Are you sure you want to delete the linked card?',
        'OK',
      )(page);
    },
    failure: alertOutcome(
      { header: 'My data', sub: 'There has been an error deleting the card. Try again' },
      {
        see: ({ page }) =>
          expect(page.locator('page-profile .card-number')).toHaveText('************4242 (visa)'),
      },
    ),
    outcomes: {
      'not JSON': cardDeleted,
      'HTML page with 200': cardDeleted,
      'missing fields': cardDeleted,
    },
    slow: { indicator: 'Deleting card...', then: cardDeleted },
  },
  {
    op: 'sendSug',
    journey: 'Send on the suggestions screen',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openSuggestions(page);
    },
    trigger: ({ page }) =>
      page.locator('page-suggestions').getByRole('button', { name: 'Send' }).click(),
    failure: silent(({ page }) =>
      expect(page.locator('page-suggestions .error-line')).toHaveText(TEXT.generic),
    ),
    slow: {
      indicator: 'Sending...',
      then: alertOutcome(
        { header: 'Suggestion', sub: 'Your suggestion has been sent' },
        {
          see: ({ page }) => expect(page.locator('page-suggestions .error-line')).toHaveText(''),
          // The name of a suggestion that was sent is kept for the next message.
          session: (before) => ({ ...before, reporterName: { userId: DEMO_ID, name: 'Ana' } }),
        },
      ),
    },
  },
  {
    op: 'sendToken',
    journey: 'a restart with a stored session (push identifier report)',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => page.reload().then(() => undefined),
    // Its outcome only goes to the diagnostic log: home as always, nothing shown.
    failure: silent(async ({ page }) => {
      await expectHome(page);
      await expect(homeCredit(page)).toHaveText('12.5€');
    }),
    slow: {
      indicator: null,
      during: ({ page }) => expectHome(page),
      then: silent(({ page }) => expectHome(page)),
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Choosing a launderette: the four lists fail silently

/** Picks the two entries in turn, so that every pick is a change that sends a request. */
function alternate(label: string, entries: [string, string]) {
  let next = 0;
  return ({ page }: Sweeper) => pick(page, label, entries[next++ % 2]);
}

const listSweeps: Sweep[] = [
  {
    op: 'getCountries',
    journey: 'opening the linking screen',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => openLinkingFromHome(page),
    failure: silent(async ({ page }) => {
      await expect(page.locator('page-link-laundry ion-title')).toHaveText('Link launderette');
      await expect(page.locator('page-link-laundry ion-select-option')).toHaveCount(0);
      await expect(linkButton(page)).toBeDisabled();
      await goBack(page, 'page-link-laundry');
    }),
    slow: {
      indicator: null,
      during: ({ page }) =>
        expect(page.locator('page-link-laundry ion-select-option')).toHaveCount(0),
      then: silent(async ({ page }) => {
        await expect(page.locator('page-link-laundry ion-select-option')).toHaveCount(2);
        await goBack(page, 'page-link-laundry');
      }),
    },
  },
  {
    op: 'getProvinces',
    journey: 'picking a country',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openLinkingFromHome(page);
      await expect(page.locator('page-link-laundry ion-select-option')).toHaveCount(2);
    },
    trigger: alternate('Select country', ['Portugal', 'España']),
    failure: silent(({ page }) => expect(linkList(page, 'Select province')).toHaveCount(0)),
    slow: {
      indicator: null,
      then: silent(({ page }) => expect(linkList(page, 'Select province')).toBeVisible()),
    },
  },
  {
    op: 'getLocalities',
    journey: 'picking a province',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openLinkingFromHome(page);
      await pick(page, 'Select country', 'España');
      await expect(linkList(page, 'Select province')).toBeVisible();
    },
    trigger: alternate('Select province', ['Barcelona', 'Madrid']),
    failure: silent(({ page }) => expect(linkList(page, 'Select city')).toHaveCount(0)),
    slow: {
      indicator: null,
      then: silent(({ page }) => expect(linkList(page, 'Select city')).toBeVisible()),
    },
  },
  {
    op: 'getLaundries',
    journey: 'picking a town',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openLinkingFromHome(page);
      await pick(page, 'Select country', 'España');
      await pick(page, 'Select province', 'Madrid');
      await expect(linkList(page, 'Select city')).toBeVisible();
    },
    trigger: alternate('Select city', ['Alcalá de Henares', 'Madrid']),
    failure: silent(async ({ page }) => {
      await expect(linkList(page, 'Select launderette')).toHaveCount(0);
      await expect(linkButton(page)).toBeDisabled();
    }),
    slow: {
      indicator: null,
      then: silent(({ page }) => expect(linkList(page, 'Select launderette')).toBeVisible()),
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Start-up, login and home: the launderette record and the balances

async function newLoginScreen({ page }: Sweeper): Promise<void> {
  await expectLoginScreen(page);
  await expect(page.locator('page-login').getByLabel('Email')).toHaveValue('');
}

/** After a failed balance request of the login chain (sent beside the home screen's own). */
const keptByLoginChain = {
  session: () =>
    expect.objectContaining({
      ...loggedInWithoutLaundry(),
      laundry: expect.objectContaining({ id: 1 }),
      paymentEnable: true,
    }),
  requests: 2,
  ends: true,
};

const homeSweeps: Sweep[] = [
  {
    op: 'getLaundryInfo',
    journey: 'Log in on the login screen',
    missing: '{}',
    open: async ({ page }) => {
      await page.goto('/');
      await loginAs(page, DEMO, { open: false, until: 'filled' });
    },
    trigger: ({ page }) => page.getByRole('button', { name: 'Log in' }).click(),
    // No handling is prescribed beyond the indicator going: the app says so and stays here,
    // with the account stored as far as it got.
    failure: genericAlert(TEXT.error, {
      see: keptLoginFields,
      session: loggedInWithoutLaundry,
    }),
    slow: {
      indicator: 'Loading...',
      then: {
        see: ({ page }) => expectHome(page),
        session: () => expect.objectContaining({ laundry: expect.objectContaining({ id: 1 }) }),
        ends: true,
      },
    },
  },
  {
    op: 'getLaundryInfo',
    journey: 'a restart with a stored session',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => page.reload().then(() => undefined),
    // Silent: home opens with the launderette record kept from before.
    failure: silent(async ({ page }) => {
      await expectHome(page);
      await expect(homeCredit(page)).toHaveText('12.5€');
    }),
    slow: {
      indicator: null,
      during: ({ page }) => expectHome(page),
      then: silent(({ page }) => expectHome(page)),
    },
  },
  {
    op: 'getSaldo',
    journey: 'coming back to home',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => reenterHome(page),
    failure: alertOutcome(
      { header: '', sub: TEXT.generic },
      {
        see: async ({ page }) => {
          await expectHome(page);
          await expect(homeCredit(page)).toHaveText('12.5€');
          await expect(homeGift(page)).toHaveText('3.5€');
        },
      },
    ),
    outcomes: {
      '403': alertOutcome(blockedAlert, {
        see: ({ page }) => expectLoginScreen(page),
        session: () => ({ idUsuario: null }),
        ends: true,
      }),
      // Missing amounts count as 0.
      'missing fields': {
        ...silent(async ({ page }) => {
          await expect(homeCredit(page)).toHaveText('0€');
          await expect(homeGift(page)).toHaveText('0€');
        }),
        session: (before) => ({ ...before, coupons: 0, balance: 0 }),
      },
    },
    slow: {
      indicator: null,
      during: async ({ page }) => {
        await expect(homeCredit(page)).toHaveText('0€');
        await expect(page.locator('ion-alert')).toHaveCount(0);
      },
      then: {
        see: async ({ page }) => {
          await expect(homeCredit(page)).toHaveText('12.5€');
          await expect(homeGift(page)).toHaveText('3.5€');
        },
        session: (before) => ({ ...before, coupons: 3.5, balance: 12.5 }),
      },
    },
  },
  {
    op: 'getSaldo',
    journey: 'a restart with a stored session',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => page.reload().then(() => undefined),
    // The login screen without a word; the stored session stays for the next start.
    failure: silent(({ page }) => expectLoginScreen(page)),
    outcomes: {
      // In the device's language even when the answer beats its table.
      '403': alertOutcome(blockedAlert, { see: ({ page }) => expectLoginScreen(page) }),
      'missing fields': {
        see: async ({ page }) => {
          await expectHome(page);
          await expect(homeCredit(page)).toHaveText('0€');
          await expect(homeGift(page)).toHaveText('0€');
        },
        session: (before) => ({ ...before, coupons: 0, balance: 0 }),
      },
    },
    // One request: home, opened at once, takes start-up's answer.
    slow: {
      indicator: null,
      during: async ({ page }) => {
        // Home with the balances last read (the case before left 0 €) and their time.
        await expectHome(page);
        await expect(page.locator('page-home section .as-of')).toHaveText(/^as of \d\d:\d\d$/);
        await expect(homeCredit(page)).toHaveText('0€');
      },
      then: {
        see: async ({ page }) => {
          await expectHome(page);
          await expect(homeCredit(page)).toHaveText('12.5€');
          await expect(page.locator('page-home .as-of')).toHaveCount(0);
        },
        session: (before) => ({ ...before, coupons: 3.5, balance: 12.5 }),
      },
    },
  },
  {
    op: 'getSaldo',
    journey: 'Log in on the login screen (the login chain’s own balance request)',
    missing: '{}',
    kinds: ['500', '403', 'dropped connection', 'HTML page with 200', '10 s delay'],
    // The home screen's entry request goes first and passes; the login's is the second.
    before: [{ delayMs: 1 }],
    open: async ({ page }) => {
      await page.goto('/');
      await loginAs(page, DEMO, { open: false, until: 'filled' });
    },
    reopen: ({ page }) => loginAs(page, DEMO, { open: false, until: 'filled' }),
    trigger: ({ page }) => page.getByRole('button', { name: 'Log in' }).click(),
    // A new, empty login screen; the session keeps what the login had stored.
    failure: { ...silent(newLoginScreen), ...keptByLoginChain },
    outcomes: {
      '403': { ...alertOutcome(blockedAlert, { see: newLoginScreen }), ...keptByLoginChain },
    },
    slow: {
      indicator: 'Loading...',
      during: ({ page }) =>
        expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro'),
      then: {
        see: ({ page }) => expectHome(page),
        session: () => expect.objectContaining({ coupons: 3.5, balance: 12.5 }),
        requests: 2,
        ends: true,
      },
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Launderette use: the order wizard, notices and payment history

const orderAt3 = async ({ page }: Sweeper) => {
  await openWizard(page);
  await orderToStep3(page);
};

const paid = (userId: number, session: Session = {}): Outcome => ({
  see: async (s) => {
    await answerAlert(s.page, {
      header: TEXT.paid,
      message: TEXT.paidText,
      buttons: PAID_BUTTONS,
    });
    await expectServerBalancesAtHome(s.page, s.backoffice, userId);
  },
  // A booked order leaves its receipt with the session.
  session: (before) => ({
    ...withBalances(before),
    lastOrder: expect.objectContaining({ machine: expect.any(String), at: expect.any(String) }),
    ...session,
  }),
  ends: true,
});

/** Home's own request for the machine states, sent after `sent` earlier ones, has been answered. */
async function homeStatesAnswered(requests: PageRequests, sent: number): Promise<void> {
  await expect
    .poll(
      () =>
        requests.sent('getMachinesStates') > sent && requests.pending('getMachinesStates') === 0,
    )
    .toBe(true);
}

const notBooked: Outcome = alertOutcome(
  { header: TEXT.error, sub: TEXT.notDone },
  {
    see: ({ page }) => expect(stepLine(page)).toHaveText('Step 3 / 3'),
    // The balances read again are stored.
    session: withBalances,
  },
);

const useSweeps: Sweep[] = [
  {
    op: 'getMachinesStates',
    journey: 'the refresh button of the order wizard',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openWizard(page);
      await expect(machineRow(page, 'Lavadora 2')).toHaveClass(/\bdisabled\b/);
    },
    trigger: ({ page }) => wizard(page).getByRole('button', { name: 'Update' }).click(),
    // No alert: every row says its state is unknown, none is held busy.
    failure: silent(async ({ page }) => {
      await expect(machineRow(page, 'Lavadora 1')).toContainText('State unknown');
      await expect(machineRow(page, 'Lavadora 2')).toContainText('State unknown');
      await expect(machineRow(page, 'Lavadora 2')).not.toHaveClass(/\bdisabled\b/);
    }),
    // The rows say "Checking the state…" meanwhile, with no indicator over them.
    slow: {
      indicator: null,
      prepare: async ({ backoffice }) => {
        await backoffice.patchMachine(1, { busy_minutes: 30 });
      },
      then: silent(({ page }) =>
        expect(machineRow(page, 'Lavadora 1')).toContainText("30' to finish"),
      ),
    },
  },
  {
    op: 'getMachinesStates',
    journey: 'opening the order wizard',
    missing: '{}',
    kinds: [
      '500',
      '403',
      'dropped connection',
      'HTML page with 200',
      'missing fields',
      '10 s delay',
    ],
    // Home asks for the states too (its machine status control) each time it is entered: that
    // answer comes before a case counts the wizard's request.
    open: async ({ page, requests }) => {
      await loginAs(page, DEMO, { fresh: true });
      await homeStatesAnswered(requests, 0);
    },
    reopen: async ({ page, requests }) => {
      const sent = requests.sent('getMachinesStates');
      await goBack(page, 'page-wash');
      await homeStatesAnswered(requests, sent);
    },
    trigger: ({ page }) => tapHome(page, 'Wash'),
    // Without states no machine is called available, nor held busy.
    failure: {
      ...silent(async ({ page }) => {
        await expect(stepLine(page)).toHaveText('Step 1 / 3');
        await expect(machineRow(page, 'Lavadora 2')).toContainText('State unknown');
        await expect(machineRow(page, 'Lavadora 2')).not.toHaveClass(/\bdisabled\b/);
      }),
      ends: true,
    },
    // The rows say "Checking the state…" meanwhile, with no indicator over them.
    slow: {
      indicator: null,
      then: {
        ...silent(({ page }) => expect(machineRow(page, 'Lavadora 2')).toHaveClass(/\bdisabled\b/)),
        ends: true,
      },
    },
  },
  {
    op: 'getMachinePrice',
    journey: 'choosing a washer in the order wizard',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openWizard(page);
    },
    trigger: ({ page }) => machineRow(page, 'Lavadora 1').click(),
    // No alert: step 2 says why it has nothing to choose; the customer can go back.
    failure: silent(async ({ page }) => {
      await expect(stepLine(page)).toHaveText('Step 2 / 3');
      await expect(programmeRows(page)).toHaveCount(0);
      await expect(wizard(page).locator('app-retry-note')).toBeVisible();
      await backToStep(page, 1);
    }),
    slow: {
      indicator: 'Loading...',
      then: silent(async ({ page }) => {
        await expect(programmeRows(page)).toHaveCount(3);
        await backToStep(page, 1);
      }),
    },
  },
  {
    op: 'useCoupon',
    journey: 'Pay at step 3 of the order wizard',
    missing: '{}',
    open: async (s) => {
      await loginAs(s.page, DEMO, { fresh: true });
      await orderAt3(s);
    },
    reopen: orderAt3,
    trigger: ({ page }) => wizard(page).getByRole('button', { name: 'Pay', exact: true }).click(),
    failure: alertOutcome(
      { header: TEXT.error, sub: TEXT.machine },
      { see: ({ page }) => expect(stepLine(page)).toHaveText('Step 3 / 3') },
    ),
    // No readable answer: the balances read again show the order was not booked; Pay again.
    outcomes: {
      'dropped connection': notBooked,
      'not JSON': notBooked,
      'HTML page with 200': notBooked,
      // An answer without a result counts as paid.
      'missing fields': paid(DEMO_ID),
    },
    slow: { indicator: 'Processing payment...', then: paid(DEMO_ID) },
  },
  {
    op: 'getNotificationHistory',
    journey: 'the Box on home',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => tapHome(page, 'Box'),
    failure: alertOutcome(
      { header: '', sub: TEXT.generic },
      {
        see: async ({ page }) => {
          await expect(page.locator('page-promotions .notice')).toHaveCount(0);
          await goBack(page, 'page-promotions');
        },
      },
    ),
    slow: {
      indicator: 'Loading...',
      then: silent(async ({ page }) => {
        await expect(page.locator('page-promotions .notice')).toHaveCount(3);
        await goBack(page, 'page-promotions');
      }),
    },
  },
  {
    op: 'getUserRecords',
    journey: 'Payment history in the options',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openOptions(page);
    },
    trigger: ({ page }) =>
      page.locator('page-settings').getByRole('button', { name: 'Payment history' }).click(),
    failure: alertOutcome(
      { header: '', sub: TEXT.generic },
      {
        see: async ({ page }) => {
          await expect(page.locator('page-payments-history .payment')).toHaveCount(0);
          await goBack(page, 'page-payments-history');
        },
      },
    ),
    slow: {
      indicator: 'Loading...',
      then: silent(async ({ page }) => {
        await expect(page.locator('page-payments-history .payment')).toHaveCount(4);
        await goBack(page, 'page-payments-history');
      }),
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Cards and top-ups

const toppedUpHome = (userId: number): Outcome => ({
  see: async (s) => {
    await answerAlert(s.page, { header: 'Top up', sub: TEXT.toppedUp });
    await homeWithServerBalances(s, userId);
  },
  // The top-up kept until its report was answered is let go.
  session: (before) => ({ ...withBalances(before), pendingTopUp: null }),
  ends: true,
});

/**
 * The card was charged but the report has no answer: the customer is told it is being credited,
 * and the top-up is kept so that the next tap sends the same report again (no new intent).
 */
const beingCredited = (see: (s: Sweeper) => Promise<void>): Outcome =>
  alertOutcome(
    { header: 'Top up', sub: TEXT.crediting },
    {
      see,
      session: (before) => ({
        ...before,
        pendingTopUp: expect.objectContaining({ amount: 5, saveCard: expect.any(Boolean) }),
      }),
    },
  );

const topUpScreen = async ({ page }: Sweeper) => {
  await openTopUp(page);
};

const newCardTopUp = async ({ page }: Sweeper) => {
  const screen = await openTopUp(page);
  await fillCard(screen);
};

const wizardCardArea = async ({ page }: Sweeper) => {
  await openWizard(page);
  await orderToStep3(page);
  await fillCard(await cardAreaReady(page));
};

/**
 * Any success status is the report's answer: the credit goes up by the amount (and the card is
 * kept, "Save card" being ticked) and the order is paid. Here the back-office booked nothing, so
 * it refuses the order, and home shows what it holds.
 */
const reportAnswered: Outcome = alertOutcome(
  // The top-up went through; the order, refused, did not.
  { header: TEXT.error, sub: /has been credited, but the order was not made/ },
  {
    see: async ({ page, backoffice, requests }) => {
      await expect(stepLine(page)).toHaveText('Step 3 / 3');
      expect(requests.sinceMark('useCoupon'), 'order payments sent').toBe(1);
      await goBack(page, 'page-wash');
      await expectServerBalancesAtHome(page, backoffice, NOCARD_ID);
    },
    session: (before) => ({ ...before, stripeuser: true, pendingTopUp: null }),
    ends: true,
  },
);

const topUpAndPay = ({ page }: Sweeper) =>
  wizard(page).getByRole('button', { name: 'Top up and pay' }).click();

const cardSweeps: Sweep[] = [
  {
    op: 'getCardInfo',
    journey: 'opening the profile with a stored card',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => tapHome(page, 'My data'),
    failure: alertOutcome(
      { header: 'My data', sub: TEXT.cardData, buttons: ['Error'] },
      {
        see: async ({ page }) => {
          await expect(page.locator('page-profile .card-number')).toHaveText('************ ()');
          await goBack(page, 'page-profile');
        },
      },
    ),
    outcomes: {
      'missing fields': silent(async ({ page }) => {
        await expect(page.locator('page-profile .card-number')).toHaveText('************ ()');
        await goBack(page, 'page-profile');
      }),
    },
    slow: {
      indicator: 'Loading...',
      then: silent(async ({ page }) => {
        await expect(page.locator('page-profile .card-number')).toHaveText(
          '************4242 (visa)',
        );
        await goBack(page, 'page-profile');
      }),
    },
  },
  {
    op: 'getCardInfo',
    journey: 'opening the top-up screen with a stored card',
    missing: '{}',
    open: ({ page }) => loginAs(page, DEMO, { fresh: true }),
    trigger: ({ page }) => tapHome(page, 'Top up'),
    failure: alertOutcome(
      { header: TEXT.error, sub: TEXT.cardData },
      { see: ({ page }) => goBack(page, 'page-recharge') },
    ),
    outcomes: { 'missing fields': silent(({ page }) => goBack(page, 'page-recharge')) },
    slow: {
      indicator: 'Loading...',
      then: silent(async ({ page }) => {
        await expect(page.locator('page-recharge')).toContainText('************4242 (visa)');
        await goBack(page, 'page-recharge');
      }),
    },
  },
  {
    op: 'getCardInfo',
    journey: 'entering step 3 of the order wizard with a stored card',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openWizard(page);
      await machineRow(page, 'Lavadora 1').click();
      await expect(programmeRows(page)).toHaveCount(3);
    },
    trigger: ({ page }) => programmeRows(page).filter({ hasText: 'Frío' }).click(),
    failure: alertOutcome(
      { header: 'My data', sub: TEXT.cardData },
      { see: ({ page }) => backToStep(page, 2) },
    ),
    outcomes: { 'missing fields': silent(({ page }) => backToStep(page, 2)) },
    slow: { indicator: 'Loading...', then: silent(({ page }) => backToStep(page, 2)) },
  },
  {
    op: 'getSetupIntent',
    journey: 'Save card on the card registration screen',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, NOCARD, { fresh: true });
      await openCardScreen(page);
    },
    trigger: ({ page }) =>
      page.locator('page-card').getByRole('button', { name: 'Save card' }).click(),
    failure: inputDataAlert({
      see: ({ page }) => expect(page.locator('page-card ion-title')).toHaveText('Save card'),
    }),
    slow: { indicator: 'Saving...', then: cardSaved },
  },
  {
    op: 'saveCard',
    journey: 'Save card on the card registration screen',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, NOCARD, { fresh: true });
      await openCardScreen(page);
    },
    trigger: ({ page }) =>
      page.locator('page-card').getByRole('button', { name: 'Save card' }).click(),
    failure: inputDataAlert({
      see: ({ page }) => expect(page.locator('page-card ion-title')).toHaveText('Save card'),
    }),
    // Any success status counts as a saved card, whatever the body holds.
    outcomes: {
      'not JSON': cardSaved,
      'HTML page with 200': cardSaved,
      'missing fields': cardSaved,
    },
    slow: { indicator: 'Saving...', then: cardSaved },
  },
  {
    op: 'getConnectedAccount',
    journey: 'opening the top-up screen',
    missing: '{}',
    open: ({ page }) => loginAs(page, NOCARD, { fresh: true }),
    trigger: ({ page }) => tapHome(page, 'Top up'),
    failure: genericAlert('Top up', {
      see: async ({ page }) => {
        await expect(topUpButton(page)).toBeEnabled();
        await goBack(page, 'page-recharge');
      },
    }),
    slow: {
      indicator: '',
      then: silent(({ page }) => goBack(page, 'page-recharge')),
    },
  },
  {
    op: 'getConnectedAccount',
    journey: 'entering step 3 of the order wizard',
    missing: '{}',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openWizard(page);
      await machineRow(page, 'Lavadora 1').click();
      await expect(programmeRows(page)).toHaveCount(3);
    },
    trigger: ({ page }) => programmeRows(page).filter({ hasText: 'Frío' }).click(),
    failure: genericAlert('Top up', { see: ({ page }) => backToStep(page, 2) }),
    slow: { indicator: '', then: silent(({ page }) => backToStep(page, 2)) },
  },
  {
    op: 'getPaymentIntent',
    journey: 'Top up with the stored card on the top-up screen',
    missing: '{}',
    open: async (s) => {
      await loginAs(s.page, DEMO, { fresh: true });
      await topUpScreen(s);
    },
    trigger: ({ page }) => topUpButton(page).click(),
    failure: inputDataAlert({ see: ({ page }) => expect(topUpButton(page)).toBeEnabled() }),
    slow: { indicator: 'Topping up...', then: toppedUpHome(DEMO_ID) },
  },
  {
    op: 'getPaymentIntentV3',
    journey: 'Top up with a new card on the top-up screen',
    missing: '{}',
    open: async (s) => {
      await loginAs(s.page, NOCARD, { fresh: true });
      await newCardTopUp(s);
    },
    trigger: ({ page }) => topUpButton(page).click(),
    failure: inputDataAlert({ see: ({ page }) => expect(topUpButton(page)).toBeEnabled() }),
    slow: { indicator: 'Topping up...', then: toppedUpHome(NOCARD_ID) },
  },
  {
    op: 'getPaymentIntentV3',
    journey: 'Top up and pay with a new card in the order wizard',
    missing: '{}',
    open: async (s) => {
      await loginAs(s.page, NOCARD, { fresh: true });
      await wizardCardArea(s);
    },
    trigger: topUpAndPay,
    failure: inputDataAlert({ see: ({ page }) => expect(stepLine(page)).toHaveText('Step 3 / 3') }),
    // "Save card" is ticked in the wizard: the card is kept.
    slow: {
      indicator: 'Processing payment...',
      then: paid(NOCARD_ID, { stripeuser: true, pendingTopUp: null }),
    },
  },
  {
    op: 'confirmPayment',
    journey: 'the report after a top-up on the top-up screen',
    missing: '{}',
    open: async (s) => {
      await loginAs(s.page, DEMO, { fresh: true });
      await topUpScreen(s);
    },
    reopen: topUpScreen,
    trigger: ({ page }) => topUpButton(page).click(),
    // Charged, not credited yet: "being credited", and the next tap reports the same top-up again.
    failure: beingCredited(({ page }) => expect(topUpButton(page)).toBeEnabled()),
    // Any success status is the report's answer, whatever its body: only then "The top-up has
    // been made".
    outcomes: {
      'not JSON': toppedUpHome(DEMO_ID),
      'HTML page with 200': toppedUpHome(DEMO_ID),
      'missing fields': toppedUpHome(DEMO_ID),
    },
    slow: { indicator: 'Topping up...', then: toppedUpHome(DEMO_ID) },
  },
  {
    op: 'confirmPayment',
    journey: 'the report after a top-up in the order wizard',
    missing: '{}',
    open: async (s) => {
      await loginAs(s.page, NOCARD, { fresh: true });
      await wizardCardArea(s);
    },
    trigger: topUpAndPay,
    // Charged, not credited yet: "being credited", no order; the next tap reports it again.
    failure: beingCredited(async ({ page, requests }) => {
      await expect(stepLine(page)).toHaveText('Step 3 / 3');
      expect(requests.sinceMark('useCoupon'), 'order payments sent').toBe(0);
    }),
    // Any success status is the report's answer: the credit goes up by the amount and the order
    // is paid; here the back-office booked nothing, so it refuses the order.
    outcomes: {
      'not JSON': reportAnswered,
      'HTML page with 200': reportAnswered,
      'missing fields': reportAnswered,
    },
    // "Save card" is ticked in the wizard: the card is kept.
    slow: {
      indicator: 'Processing payment...',
      then: paid(NOCARD_ID, { stripeuser: true, pendingTopUp: null }),
    },
  },
];

// ---------------------------------------------------------------------------------------------

const SWEEPS = [...accountSweeps, ...listSweeps, ...homeSweeps, ...useSweeps, ...cardSweeps];

test.describe('every operation × every failure', () => {
  for (const sweep of SWEEPS) {
    test(`${sweep.op}: ${sweep.journey}`, async ({ page, backoffice, requests }) => {
      await runSweep({ page, backoffice, requests }, sweep);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Payments: one request per tap, nothing resent, nothing paid twice

/** Taps again while the indicator covers the screen (as a tap that reaches the button would). */
async function tapThrough(page: Page, button: Locator): Promise<void> {
  await expect(page.locator('ion-loading')).toBeVisible();
  await button.dispatchEvent('click');
  await button.dispatchEvent('click');
}

async function sentTo(backoffice: Backoffice, operation: Operation): Promise<number> {
  return (await backoffice.log(operation)).length;
}

test.describe('payments: one request per tap', () => {
  test('an order: a double tap on Pay, and taps during a slow answer', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await openWizard(page);
    await orderToStep3(page);
    const pay = wizard(page).getByRole('button', { name: 'Pay', exact: true });
    await pay.dblclick();
    await paid(DEMO_ID).see({ page, backoffice, requests: new PageRequests(page) });
    expect(await sentTo(backoffice, 'useCoupon')).toBe(1);

    await openWizard(page);
    await orderToStep3(page, 'Lavadora 3 XL', 'Next');
    await backoffice.fault('useCoupon', { delayMs: 3000 });
    await pay.click();
    await tapThrough(page, pay);
    await paid(DEMO_ID).see({ page, backoffice, requests: new PageRequests(page) });
    expect(await sentTo(backoffice, 'useCoupon')).toBe(2);
  });

  test('a top-up with the stored card: a double tap, and taps during a slow intent', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, DEMO, { fresh: true });
    await openTopUp(page);
    await topUpButton(page).dblclick();
    await answerAlert(page, { header: 'Top up', sub: TEXT.toppedUp });
    expect(await sentTo(backoffice, 'getPaymentIntent')).toBe(1);
    expect(await sentTo(backoffice, 'confirmPayment')).toBe(1);
    await reenterHome(page);
    await expect(homeCredit(page)).toHaveText('17.5€');

    await openTopUp(page);
    await backoffice.fault('getPaymentIntent', { delayMs: 3000 });
    await topUpButton(page).click();
    await tapThrough(page, topUpButton(page));
    await answerAlert(page, { header: 'Top up', sub: TEXT.toppedUp });
    expect(await sentTo(backoffice, 'getPaymentIntent')).toBe(2);
    expect(await sentTo(backoffice, 'confirmPayment')).toBe(2);
    await reenterHome(page);
    await expect(homeCredit(page)).toHaveText('22.5€');
  });

  test('a top-up with a new card: a double tap, and taps during a slow intent', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD, { fresh: true });
    await fillCard(await openTopUp(page));
    await topUpButton(page).dblclick();
    await answerAlert(page, { header: 'Top up', sub: TEXT.toppedUp });
    expect(await sentTo(backoffice, 'getPaymentIntentV3')).toBe(1);
    expect(await sentTo(backoffice, 'confirmPayment')).toBe(1);
    await reenterHome(page);
    await expect(homeCredit(page)).toHaveText('6€');

    await fillCard(await openTopUp(page));
    await backoffice.fault('getPaymentIntentV3', { delayMs: 3000 });
    await topUpButton(page).click();
    await tapThrough(page, topUpButton(page));
    await answerAlert(page, { header: 'Top up', sub: TEXT.toppedUp });
    expect(await sentTo(backoffice, 'getPaymentIntentV3')).toBe(2);
    expect(await sentTo(backoffice, 'confirmPayment')).toBe(2);
    await reenterHome(page);
    await expect(homeCredit(page)).toHaveText('11€');
  });

  test('top up and pay in the wizard: a double tap, and taps during a slow report', async ({
    page,
    backoffice,
  }) => {
    await loginAs(page, NOCARD, { fresh: true });
    await wizardCardArea({ page, backoffice, requests: new PageRequests(page) });
    const button = wizard(page).getByRole('button', { name: 'Top up and pay' });
    await button.dblclick();
    await paid(NOCARD_ID).see({ page, backoffice, requests: new PageRequests(page) });
    expect(await sentTo(backoffice, 'getPaymentIntentV3')).toBe(1);
    expect(await sentTo(backoffice, 'confirmPayment')).toBe(1);
    expect(await sentTo(backoffice, 'useCoupon')).toBe(1);

    // "Save card" was ticked: the next top-up uses the stored card.
    await openWizard(page);
    await orderToStep3(page, 'Lavadora 3 XL', 'Next');
    await answerAlert(page, { header: 'Top up', sub: /You don't have enough credit/ });
    await expect(wizard(page).locator('.card-area')).toContainText('************4242');
    await backoffice.fault('confirmPayment', { delayMs: 3000 });
    await button.click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => sentTo(backoffice, 'confirmPayment')).toBe(2);
    await tapThrough(page, button);
    await paid(NOCARD_ID).see({ page, backoffice, requests: new PageRequests(page) });
    expect(await sentTo(backoffice, 'getPaymentIntent')).toBe(1);
    expect(await sentTo(backoffice, 'confirmPayment')).toBe(2);
    expect(await sentTo(backoffice, 'useCoupon')).toBe(2);
  });
});
