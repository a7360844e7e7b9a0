import { BrowserContext, Locator, Page } from '@playwright/test';
import { Backoffice, FaultSpec, Ledger, expect, test } from './fixtures';
import {
  AlertText,
  DEMO,
  NOCARD,
  OPERATIONS,
  Operation,
  answerAlert,
  cardAreaReady,
  fillCard,
  expectServerBalancesAtHome,
  loginAs,
  goBack,
  openTopUp,
  openWizard,
  orderToStep3,
  reenterHome,
  serverBalances,
  tapHome,
  topUpButton,
  wizard,
} from './fault-cases';
import { PAID_BUTTONS, TEXT, enterStep3, homeCredit, stepLine } from './journeys';
import { onScreen as screenOnTop } from './screens';

// Every flow that can move money, under every way its answers can go missing. Each case ends
// with the ledger of the back-office: what the simulated processor charged is credited once, no
// order is booked without a Pay the customer confirmed, and nothing is left covering the screen.

export interface Money {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly backoffice: Backoffice;
}

/** A step of a case: an alert the customer reads and closes, or something the customer does. */
export type Step = AlertText | ((m: Money) => Promise<void>);

export interface Flow {
  readonly name: string;
  /** Brings the customer, freshly logged in, to the tap that can move money. */
  open(m: Money): Promise<void>;
  /** That tap. */
  tap(m: Money): Promise<void>;
  /** Pay taps that `open` itself makes (and the customer confirms). */
  readonly earlierPays?: number;
}

export interface MoneyCase {
  readonly flow: Flow;
  readonly fault: string;
  /** Set up before the tap (back-office faults, interceptions). */
  arrange?(m: Money): Promise<void>;
  /** The app goes to the background and back while this request is outstanding. */
  readonly resumeAt?: RegExp | Operation;
  /** In place of the flow's tap, when the control cannot be tapped (offline). */
  tap?(m: Money): Promise<void>;
  /** What the customer is told and does from the tap on, in order. */
  readonly steps: readonly Step[];
  /** Card payments the processor charged, orders booked, and Pay taps the customer confirmed. */
  readonly charges: number;
  readonly orders: number;
  readonly pays: number;
  /** Setups of a card (registration flow only). */
  readonly setups?: number;
}

// ---------------------------------------------------------------------------------------------
// Texts

const paidAlert = (
  header: string = TEXT.paid,
  buttons: string[] = [...PAID_BUTTONS],
): AlertText => ({
  header,
  message: TEXT.paidText,
  buttons,
});
export const PAID = paidAlert();
export const WENT_THROUGH = paidAlert(TEXT.wentThrough);
export const DRYER_PAID = paidAlert(TEXT.paid, [...PAID_BUTTONS, 'Add time']);
export const DRYER_WENT_THROUGH = paidAlert(TEXT.wentThrough, [...PAID_BUTTONS, 'Add time']);
/** Extra time bought on a running dryer: the paid alert says it was added, with nothing to press. */
const timeAddedAlert = (header: string): AlertText => ({
  header,
  message: TEXT.timeAdded('Secadora 2'),
  buttons: [...PAID_BUTTONS, 'Add time'],
});
export const TIME_ADDED = timeAddedAlert(TEXT.paid);
export const TIME_ADDED_WENT_THROUGH = timeAddedAlert(TEXT.wentThrough);
export const NOT_DONE: AlertText = { header: 'Error', sub: TEXT.notDone };
export const CREDITING: AlertText = { header: 'Top up', sub: TEXT.crediting };
export const UNKNOWN_CHARGE: AlertText = { header: 'Top up', sub: TEXT.unknownCharge };
export const TOPPED_UP: AlertText = { header: 'Top up', sub: TEXT.toppedUp };
export const INPUT_DATA: AlertText = { header: 'Error', sub: TEXT.inputData };
export const AUTHENTICATION_CANCELLED: AlertText = {
  header: 'Error',
  sub: TEXT.authenticationCancelled,
};
export const NO_CONNECTION: AlertText = { header: 'Error', sub: TEXT.noConnection };
export const CARD_SAVED: AlertText = { header: 'Save card', message: TEXT.cardSaved };
/** Offline too, it says one thing: check the machine (nothing about the connection). */
export const UNKNOWN_ORDER_OFFLINE: AlertText = {
  header: 'Error',
  sub: TEXT.unknownOrder,
  message: '',
};
export const UNKNOWN_ORDER: AlertText = { header: 'Error', sub: TEXT.unknownOrder };
/** What the next start tells of an order whose app was closed before its outcome was known. */
export const TOLD_WENT_THROUGH = (machine: string): AlertText => ({
  header: `Your order on ${machine} went through`,
  message: TEXT.paidText,
});
export const TOLD_NOT_DONE = (machine: string): AlertText => ({
  header: `Your order on ${machine} did not go through`,
});
/** A "Top up and pay" whose top-up was credited and whose order was then not made. */
export const TOPPED_UP_NO_ORDER: AlertText = {
  header: 'Error',
  sub: /^Your top-up of 5 € has been credited, but the order was not made\./,
};
/** The question before another Pay on a machine whose last order may have gone through. */
export const PAY_AGAIN_OK: AlertText = {
  header: 'Warning',
  message: TEXT.payAgain('Lavadora 1'),
  buttons: ['Cancel', 'OK'],
  press: 'OK',
};

// ---------------------------------------------------------------------------------------------
// What the customer does

export const AUTH_CARD = '4000 0025 0000 3155';

const payButton = (page: Page) => wizard(page).getByRole('button', { name: 'Pay', exact: true });
const topUpAndPay = (page: Page) => wizard(page).getByRole('button', { name: 'Top up and pay' });
const cardScreen = (page: Page) => page.locator('page-card');

/** Home, with its balances read again. */
export async function expectHome(page: Page): Promise<void> {
  // Home set as root over home is on screen twice while the transition runs.
  await expect(page.locator('page-home')).toHaveCount(1);
  await expect(page.locator('page-home ion-title')).toHaveText('Velmora Centro');
}

async function cardArea(m: Money, card?: string): Promise<void> {
  await openWizard(m.page);
  await orderToStep3(m.page);
  await fillCard(await cardAreaReady(m.page), card);
}

export const FLOWS = {
  orderFromBalance: {
    name: 'wizard order from balance',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openWizard(page);
      await orderToStep3(page);
    },
    tap: ({ page }) => payButton(page).click(),
  },
  orderWithTopUp: {
    name: 'wizard order with a card top-up',
    open: async (m) => {
      await loginAs(m.page, NOCARD, { fresh: true });
      await cardArea(m);
    },
    tap: ({ page }) => topUpAndPay(page).click(),
  },
  orderWithAuthentication: {
    name: 'wizard order with a card top-up that the bank authenticates',
    open: async (m) => {
      await loginAs(m.page, NOCARD, { fresh: true });
      await cardArea(m, AUTH_CARD);
    },
    tap: ({ page }) => topUpAndPay(page).click(),
  },
  topUpStored: {
    name: 'top-up screen with the stored card',
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openTopUp(page);
    },
    tap: ({ page }) => topUpButton(page).click(),
  },
  topUpNew: {
    name: 'top-up screen with a new card',
    open: async ({ page }) => {
      await loginAs(page, NOCARD, { fresh: true });
      await fillCard(await openTopUp(page));
    },
    tap: ({ page }) => topUpButton(page).click(),
  },
  cardRegistration: {
    name: 'card registration',
    open: async ({ page }) => {
      await loginAs(page, NOCARD, { fresh: true });
      await tapHome(page, 'My data');
      await page.locator('page-profile').getByRole('button', { name: 'Add card' }).click();
      await fillCard(cardScreen(page));
    },
    tap: ({ page }) => cardScreen(page).getByRole('button', { name: 'Save card' }).click(),
  },
  extraTime: {
    name: 'extra time on a dryer',
    earlierPays: 1,
    open: async ({ page }) => {
      await loginAs(page, DEMO, { fresh: true });
      await openWizard(page, 'Dry');
      await wizard(page).locator('ion-item').filter({ hasText: 'Secadora 2' }).click();
      const programmes = wizard(page).locator('.program-list ion-item');
      await enterStep3(page, () => programmes.filter({ hasText: 'Alta temperatura' }).click());
      await payButton(page).click();
      await answerAlert(page, { ...DRYER_PAID, press: 'Add time' });
      await expect(stepLine(page)).toHaveText('Step 2 / 3');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await enterStep3(page, () => wizard(page).getByRole('button', { name: 'Next' }).click());
    },
    tap: ({ page }) => payButton(page).click(),
  },
} satisfies Record<string, Flow>;

/** The customer taps the same button again, the fault having passed. */
export const tapAgain =
  (flow: Flow) =>
  async (m: Money): Promise<void> => {
    await m.backoffice.clearFaults();
    await expect(m.page.locator('ion-loading')).toHaveCount(0);
    await flow.tap(m);
  };

/** The app gives up waiting (12 s in the test build): its alert comes after that. */
export const gaveUp = async ({ page }: Money): Promise<void> => {
  await expect(page.locator('ion-alert')).toBeVisible({ timeout: 30_000 });
};

// ---------------------------------------------------------------------------------------------
// How answers go missing

export function patternOf(operation: Operation): RegExp {
  const [, path] = OPERATIONS[operation];
  return new RegExp(`/api/lis/${path.replace(/:[A-Za-z]+/g, '[^/?]+')}(\\?.*)?$`);
}

export const fault =
  (operation: string, spec: FaultSpec) =>
  ({ backoffice }: Money): Promise<void> =>
    backoffice.fault(operation, spec);

/** The connection drops, for many tries (the browser resends on pooled connections). */
export const DROPPED: FaultSpec = { drop: true, times: 20 };
/** Carried out, then the answer is lost. */
export const LOST_AFTER: FaultSpec = { drop: true, after: true };
/** No answer for longer than the app waits (12 s in the test build). */
export const HUNG: FaultSpec = { delayMs: 20_000 };
export const HUNG_AFTER: FaultSpec = { delayMs: 20_000, after: true };

/**
 * The phone loses its connection at the first request to `url`: when `after`, once the request
 * has been carried out (its answer is then lost), otherwise before it leaves.
 */
export const offlineAt =
  (url: RegExp | Operation, after: boolean) =>
  async ({ page, context }: Money): Promise<void> => {
    let used = false;
    await page.route(typeof url === 'string' ? patternOf(url) : url, async (route) => {
      if (used || route.request().method() === 'OPTIONS') {
        await route.fallback();
        return;
      }
      used = true;
      if (after) {
        await route.fetch();
      }
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
  };

export const offlineNow = async ({ context }: Money): Promise<void> => {
  await context.setOffline(true);
};

/** The money control on screen and the reason shown beside it while offline. */
function offlineControl(page: Page): { reason: Locator; control: Locator } {
  const reason = page.locator('.offline-reason:visible');
  const control = page.locator('ion-button[aria-describedby$="-offline"]:visible');
  return { reason, control };
}

/** Known offline: the money control is disabled, saying why, and nothing is asked. */
export const waitsOffline = async ({ page }: Money): Promise<void> => {
  const { reason, control } = offlineControl(page);
  await expect(reason).toHaveText('Needs a connection');
  await expect(control).toHaveAttribute('aria-disabled', 'true');
  await screenOnTop(page);
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await expect(shown.getByRole('status').filter({ hasText: 'No connection' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
};

/** Back online: the reason is gone and the control can be tapped again. */
export const enabledAgain = async ({ page }: Money): Promise<void> => {
  await expect(page.locator('.offline-reason:visible')).toHaveCount(0);
  await expect(page.locator('ion-button[aria-disabled="true"]:visible')).toHaveCount(0);
};

export const online = async ({ context }: Money): Promise<void> => {
  await context.setOffline(false);
};

/** The app goes to the background and comes back, as when the customer switches apps. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show(true);
    show(false);
  });
}

/** The request's answer is lost once the back-office (or the processor) has carried it out. */
export const lostAnswer =
  (url: RegExp | Operation) =>
  async ({ page }: Money): Promise<void> => {
    let used = false;
    await page.route(typeof url === 'string' ? patternOf(url) : url, async (route) => {
      if (used || route.request().method() === 'OPTIONS') {
        await route.fallback();
        return;
      }
      used = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
  };

export function urlPattern(url: RegExp | Operation): RegExp {
  return typeof url === 'string' ? patternOf(url) : url;
}

export const resumeNow = async ({ page }: Money): Promise<void> => {
  await backgroundAndBack(page);
};

/**
 * The bank's authentication step happens in another app: the page is hidden while the customer
 * answers and shown again afterwards, which fires the resume.
 */
export async function authenticateInAnotherApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const ask = window.confirm.bind(window);
    window.confirm = (message?: string) => {
      show(true);
      const answer = ask(message);
      show(false);
      return answer;
    };
  });
  page.on('dialog', (dialog) => void dialog.accept());
}

/** The screen that is still there under the outcome's alert. */
export const stillOn =
  (screen: string) =>
  async ({ page }: Money): Promise<void> => {
    await expect(page.locator('ion-alert')).toBeVisible();
    await expect(page.locator(screen)).toBeVisible();
  };

/** The screen on top once the alerts are closed. */
export const onScreen =
  (screen: string) =>
  async ({ page }: Money): Promise<void> => {
    await screenOnTop(page, screen);
  };

/** Waits until the simulated processor has charged `count` payments. */
export const chargedAtProcessor =
  (count: number) =>
  async ({ backoffice }: Money): Promise<void> => {
    await expect
      .poll(async () => succeeded(await backoffice.ledger()).length, { timeout: 20_000 })
      .toBe(count);
  };

export function succeeded(ledger: Ledger): Ledger['charges'] {
  return ledger.charges.filter((charge) => charge.status === 'succeeded');
}

/**
 * The ledger line of a case, in the test's annotations (the report's table); `intended`, the
 * orders the customer meant, where the case says.
 */
export function ledgerNote(ledger: Ledger, told: string, intended?: number): void {
  test.info().annotations.push({
    type: 'ledger',
    description: JSON.stringify({
      charges: succeeded(ledger).length,
      credits: ledger.credits.length,
      orders: ledger.orders.length,
      intended,
      told,
    }),
  });
}

/** Waits until the back-office has booked `count` orders (one it was still carrying out). */
export const ordersBooked =
  (count: number) =>
  async ({ backoffice }: Money): Promise<void> => {
    await expect
      .poll(async () => (await backoffice.ledger()).orders.length, { timeout: 20_000 })
      .toBe(count);
  };

/** Waits until the back-office has credited `count` top-ups (a report sent in the background). */
export const creditsBooked =
  (count: number) =>
  async ({ backoffice }: Money): Promise<void> => {
    await expect
      .poll(async () => (await backoffice.ledger()).credits.length, { timeout: 20_000 })
      .toBe(count);
  };

/** The connection drops `ms` after the request left, before it reached the back-office. */
export const dropAfter =
  (operation: Operation, ms: number) =>
  async ({ page }: Money): Promise<void> => {
    let used = false;
    await page.route(patternOf(operation), async (route) => {
      if (used) {
        await route.fallback();
        return;
      }
      used = true;
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.abort('connectionreset');
    });
  };

export const homeShown = async ({ page }: Money): Promise<void> => {
  await expectHome(page);
};

/** The card screen, for a card-registration case: the alert's OK leaves it open. */
export const cardScreenShown = async ({ page }: Money): Promise<void> => {
  await expect(cardScreen(page).getByRole('button', { name: 'Save card' })).toBeVisible();
};

// ---------------------------------------------------------------------------------------------
// What the back-office received and what home shows

export const DEMO_ID = 1;
export const NOCARD_ID = 2;

/** The back-office received `count` requests of `operation` in this case: nothing resent. */
export const sent =
  (operation: Operation, count: number) =>
  async ({ backoffice }: Money): Promise<void> => {
    expect((await backoffice.log(operation)).length, `${operation} requests`).toBe(count);
  };

/** Home, entered again, shows the balances the back-office holds. */
export const homeWithServerBalances =
  (userId: number) =>
  async ({ page, backoffice }: Money): Promise<void> => {
    await reenterHome(page);
    await expectServerBalancesAtHome(page, backoffice, userId);
  };

/** The screen's back control leads home, which still shows `credit`. */
export const backHomeWithCredit =
  (screen: string, credit: string) =>
  async ({ page }: Money): Promise<void> => {
    await goBack(page, screen);
    await expect(homeCredit(page)).toHaveText(credit);
  };

/**
 * The balances before the tap (`remember`, in a case's `arrange`), and a step checking that home
 * shows the back-office's balances and that exactly the booked order came off them.
 */
export function balancesAround(userId: number) {
  let before = { credit: '', gift: '' };
  return {
    remember: async ({ backoffice }: Money): Promise<void> => {
      before = await serverBalances(backoffice, userId);
    },
    orderCameOff: async ({ page, backoffice }: Money): Promise<void> => {
      await expectServerBalancesAtHome(page, backoffice, userId);
      const [order] = (await backoffice.ledger()).orders;
      const after = await serverBalances(backoffice, userId);
      expect(cents(after.gift)).toBe(cents(before.gift) - (order.couponCents ?? 0));
      expect(cents(after.credit)).toBe(cents(before.credit) - order.paidCents);
    },
  };
}

function cents(euros: string): number {
  return Math.round(Number(euros.replace('€', '')) * 100);
}

// ---------------------------------------------------------------------------------------------
// A top-up charged but not yet credited when the session ends, and the limits on a top-up

/** Every report of a top-up is dropped before it reaches the back-office, however often sent. */
export const REPORTS_DROPPED: FaultSpec = { drop: true, times: 200 };

export const LOG_OUT_SURE: AlertText = {
  header: 'Log out',
  message: 'Are you sure?',
  buttons: ['Cancel', 'OK'],
  press: 'OK',
};

/** The log-out question with a top-up that could not be settled first. */
export const logOutKeeping = (amount: string, press: 'OK' | 'Cancel'): AlertText => ({
  header: 'Log out',
  message:
    `Your top-up of ${amount} is still being credited. It will be added to your credit the ` +
    'next time you log in with this account on this phone. Log out anyway?',
  buttons: ['Cancel', 'OK'],
  press,
});

export const CEILING: AlertText = { header: 'Error', sub: 'A single top-up can be at most 300€.' };

export const largeTopUp = (amount: string, press: 'OK' | 'Cancel'): AlertText => ({
  header: 'Top up',
  message: `You are about to top up ${amount} with your card. Is that the right amount?`,
  buttons: ['Cancel', 'OK'],
  press,
});

/** From home, Options and Log out, answered; the login screen follows an OK. */
export async function logOut(page: Page, question: AlertText): Promise<void> {
  await tapHome(page, 'Options');
  await page.locator('page-settings').getByRole('button', { name: 'Log out' }).click();
  await answerAlert(page, question);
  if (question.press === 'OK') {
    await expect(page.locator('page-login').getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  } else {
    await goBack(page, 'page-settings');
  }
}

/** From a fresh start, a stored-card top-up of the minimum whose report never gets through. */
export async function chargedNotCredited(m: Money): Promise<void> {
  await loginAs(m.page, DEMO, { fresh: true });
  await openTopUp(m.page);
  await m.backoffice.fault('confirmPayment', REPORTS_DROPPED);
  await topUpButton(m.page).click();
  await answerAlert(m.page, CREDITING);
  await goBack(m.page, 'page-recharge');
  await expectMoneyMoved(m.backoffice, { charges: 1, credits: 0 });
}

/** What the processor charged and the back-office credited so far. */
export async function expectMoneyMoved(
  backoffice: Backoffice,
  counts: { charges: number; credits: number },
): Promise<void> {
  const ledger = await backoffice.ledger();
  expect({ charges: succeeded(ledger).length, credits: ledger.credits.length }).toEqual(counts);
}

/** Every charge credited exactly once, for its amount. */
export async function expectEachChargeCreditedOnce(backoffice: Backoffice): Promise<void> {
  const ledger = await backoffice.ledger();
  const pairs = (list: readonly { intent: string; cents: number }[]) =>
    list
      .map(({ intent, cents }) => ({ intent, cents }))
      .sort((a, b) => a.intent.localeCompare(b.intent));
  expect(pairs(ledger.credits)).toEqual(pairs(succeeded(ledger)));
}
