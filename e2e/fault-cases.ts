import { Locator, Page, Request } from '@playwright/test';
import {
  Backoffice,
  FaultSpec,
  expect,
  sessionBesideReadTime,
  test as fixturesTest,
} from './fixtures';
import { operations } from '../backoffice/src/operations';
import { homeCredit, homeGift, homeScreen, onScreen, tapHome, wizard } from './journeys';

export { loginAs } from './fixtures';
import { TEXT } from './journeys';
export {
  fillCard,
  homeCredit,
  homeGift,
  homeScreen,
  machineRow,
  openOptions,
  openProfile,
  openTopUp,
  openWizard,
  orderToStep3,
  programmeRows,
  onScreen,
  stepLine,
  tapHome,
  TEST_CARD,
  TEXT,
  wizard,
} from './journeys';

// ---------------------------------------------------------------------------------------------
// Operations and the requests of the page that belong to them

/** Verb and path (under /api/lis/) of every back-office operation the app sends. */
export const OPERATIONS = operations;

export type Operation = keyof typeof OPERATIONS;

const MATCHERS = Object.entries(OPERATIONS).map(([name, [method, path]]) => ({
  name,
  method,
  pattern: new RegExp(`/api/lis/${path.replace(/:[A-Za-z]+/g, '[^/?]+')}(\\?.*)?$`),
}));

function operationOf(request: Request): string | undefined {
  const url = request.url();
  return MATCHERS.find((entry) => entry.method === request.method() && entry.pattern.test(url))
    ?.name;
}

/**
 * Counts the back-office requests the page itself makes, per operation. The browser may resend a
 * request on a reused connection that was reset before any answer (the back-office then logs it
 * twice); the page still made it once, and that is what "the app does not retry" is about.
 */
export class PageRequests {
  private readonly started = new Map<string, number>();
  private readonly settled = new Map<string, number>();
  private marked = new Map<string, number>();

  constructor(page: Page) {
    page.on('request', (request) => this.bump(this.started, operationOf(request)));
    page.on('requestfinished', (request) => this.bump(this.settled, operationOf(request)));
    page.on('requestfailed', (request) => this.bump(this.settled, operationOf(request)));
  }

  sent(operation: Operation): number {
    return this.started.get(operation) ?? 0;
  }

  /** Remembers the counts now; `sinceMark` tells how many were sent after. */
  mark(): void {
    this.marked = new Map(this.started);
  }

  sinceMark(operation: Operation): number {
    return this.sent(operation) - (this.marked.get(operation) ?? 0);
  }

  pending(operation: Operation): number {
    return this.sent(operation) - (this.settled.get(operation) ?? 0);
  }

  private bump(counts: Map<string, number>, operation: string | undefined): void {
    if (operation) {
      counts.set(operation, (counts.get(operation) ?? 0) + 1);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The fixtures of the sweep

export interface Sweeper {
  readonly page: Page;
  readonly backoffice: Backoffice;
  readonly requests: PageRequests;
}

/**
 * The shared fixtures, plus: the page's requests counted per operation, and a check that nothing
 * went unhandled in the page. The app routes uncaught errors and rejections to its diagnostic log
 * (which prevents the browser's own report), so the page is also watched from before its scripts
 * run, and the diagnostic log's "uncaught failure" lines count too.
 */
export const test = fixturesTest.extend<{ requests: PageRequests; unhandled: string[] }>({
  requests: async ({ page }, use) => {
    await use(new PageRequests(page));
  },
  unhandled: [
    async ({ page }, use) => {
      const found: string[] = [];
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (event) =>
          console.error(`Unhandled rejection: ${String(event.reason)}`),
        );
        window.addEventListener('error', (event) =>
          console.error(`Uncaught error: ${event.message}`),
        );
      });
      page.on('console', (message) => {
        const text = message.text();
        if (
          (message.type() === 'error' && /Unhandled|Uncaught/.test(text)) ||
          text.includes('[app] uncaught failure')
        ) {
          found.push(text);
        }
      });
      await use(found);
      expect(found, 'unhandled errors or rejections in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

// ---------------------------------------------------------------------------------------------
// Kinds of failure

export const KINDS = [
  '401',
  '403',
  '404',
  '500',
  '503',
  'dropped connection',
  'not JSON',
  'HTML page with 200',
  'missing fields',
  '10 s delay',
] as const;

export type Kind = (typeof KINDS)[number];

/** What the back-office answers instead of the operation's normal answer. */
export function faultOf(kind: Kind, missing: string): FaultSpec {
  switch (kind) {
    case '401':
      return { status: 401, body: '{"error":"unauthorized"}' };
    case '403':
      return { status: 403, body: '{"error":"forbidden"}' };
    case '404':
      return { status: 404, body: '{"error":"not found"}' };
    case '500':
      return { status: 500, body: '{"error":"internal error"}' };
    case '503':
      return {
        status: 503,
        body: '<html><body><h1>503 Service Unavailable</h1></body></html>',
        contentType: 'text/html',
      };
    case 'dropped connection':
      // The browser resends on other pooled connections before it gives up: drop them all.
      return { drop: true, times: 20 };
    case 'not JSON':
      return { status: 200, body: 'this is not JSON {"result":"OK"' };
    case 'HTML page with 200':
      return {
        status: 200,
        body: '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Sign in to the network</h1></body></html>',
        contentType: 'text/html; charset=utf-8',
      };
    case 'missing fields':
      return { status: 200, body: missing };
    case '10 s delay':
      return { delayMs: 10_000 };
  }
}

// ---------------------------------------------------------------------------------------------
// The table-driven runner

export interface Outcome {
  /** What the person sees once the answer or failure has arrived; closes what it expects. */
  see(s: Sweeper): Promise<void>;
  /** The stored session expected afterwards (matchers allowed); unchanged when not given. */
  session?: (before: Session) => unknown;
  /** The journey has ended (a new root, a finished flow): `reopen` runs before the next case. */
  ends?: boolean;
  /** Requests of the operation that one trigger sends; 1 when not given. */
  requests?: number;
}

export type Session = Record<string, unknown>;

export interface Sweep {
  readonly op: Operation;
  /** Where the request comes from, for the test title. */
  readonly journey: string;
  /** The operation's answer without the fields the screen reads (JSON text). */
  readonly missing: string;
  /** Brings the person to the place of the trigger (fresh login included). */
  open(s: Sweeper): Promise<void>;
  /** Brings the person back there after a case that ended the journey; `open` when not given. */
  reopen?(s: Sweeper): Promise<void>;
  /** What the person does that sends the request. */
  trigger(s: Sweeper): Promise<void>;
  /** The outcome of every failure kind that has none of its own in `outcomes`. */
  failure: Outcome;
  outcomes?: Partial<Record<Kind, Outcome>>;
  /** The 10 s delay: the indicator while waiting (null: none at all), then the normal outcome. */
  slow: {
    /** The indicator's text ('' for one without text), or null when none may show. */
    readonly indicator: string | null;
    /** Set up before the delayed request, so that the normal outcome shows something new. */
    prepare?(s: Sweeper): Promise<void>;
    /** Checked while the answer is outstanding. */
    during?(s: Sweeper): Promise<void>;
    readonly then: Outcome;
  };
  /** The kinds to run; all when not given. */
  kinds?: readonly Kind[];
  /** Faults queued before the kind's own, for calls of the operation that must pass. */
  before?: FaultSpec[];
  /** How many calls the kind's fault applies to (1 unless said; the drop always takes all). */
  times?: Partial<Record<Kind, number>>;
}

function outcomeOf(sweep: Sweep, kind: Kind): Outcome {
  if (kind === '10 s delay') {
    return sweep.slow.then;
  }
  return sweep.outcomes?.[kind] ?? sweep.failure;
}

/**
 * Orders the cases so that every journey is reused as long as it lasts: the cases that leave the
 * person where they were, then the delay (the same action succeeding once the faults have gone,
 * without a reload), then the cases that end the journey, each after reopening it.
 */
export function caseOrder(sweep: Sweep): Kind[] {
  const kinds = [...(sweep.kinds ?? KINDS)];
  const failures = kinds.filter((kind) => kind !== '10 s delay');
  const staying = failures.filter((kind) => !outcomeOf(sweep, kind).ends);
  const ending = failures.filter((kind) => outcomeOf(sweep, kind).ends);
  const slow = kinds.includes('10 s delay') ? (['10 s delay'] as Kind[]) : [];
  return sweep.slow.then.ends ? [...staying, ...ending, ...slow] : [...staying, ...slow, ...ending];
}

/** Runs every case of one sweep in one journey. */
/**
 * The stored session without the time of the last balance read, which moves with every read and
 * says nothing about what a failure left behind.
 */
export async function runSweep(s: Sweeper, sweep: Sweep): Promise<void> {
  const { page, backoffice, requests } = s;
  await sweep.open(s);
  let reopen = false;
  for (const kind of caseOrder(sweep)) {
    if (reopen) {
      await (sweep.reopen ?? sweep.open)(s);
      reopen = false;
    }
    const outcome = outcomeOf(sweep, kind);
    await test.step(`${sweep.op} × ${kind}`, async () => {
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const before = withoutSettledOrder(await sessionBesideReadTime(page));
      const serverBefore = (await backoffice.log(sweep.op)).length;
      const pageBefore = requests.sent(sweep.op);
      for (const queued of sweep.before ?? []) {
        await backoffice.fault(sweep.op, queued);
      }
      const times = sweep.times?.[kind];
      await backoffice.fault(sweep.op, {
        ...faultOf(kind, sweep.missing),
        ...(times === undefined ? {} : { times }),
      });

      if (kind === '10 s delay') {
        await sweep.slow.prepare?.(s);
      }
      requests.mark();
      await sweep.trigger(s);
      if (kind === '10 s delay') {
        await expectWaiting(page, sweep.slow.indicator);
        await sweep.slow.during?.(s);
      }
      await expect
        .poll(() => requests.sent(sweep.op) > pageBefore && requests.pending(sweep.op) === 0, {
          message: `${sweep.op} sent and answered`,
          timeout: 25_000,
        })
        .toBe(true);
      await outcome.see(s);

      await expect(page.locator('ion-loading'), 'no indicator left up').toHaveCount(0);
      const expected = outcome.requests ?? 1;
      expect(requests.sent(sweep.op) - pageBefore, 'requests sent by the page').toBe(expected);
      if (kind !== 'dropped connection') {
        const received = (await backoffice.log(sweep.op)).length - serverBefore;
        expect(received, 'requests received by the back-office').toBe(expected);
      }
      const expectedSession = outcome.session ? outcome.session(before) : before;
      await expect
        .poll(() => sessionBesideReadTime(page).then(withoutSettledOrder), {
          message: 'stored session',
        })
        .toEqual(expectedSession);
      await backoffice.clearFaults();
    });
    reopen = outcome.ends === true;
  }
}

/** While the delayed answer is outstanding: the indicator with its text, or none at all. */
async function expectWaiting(page: Page, indicator: string | null): Promise<void> {
  if (indicator === null) {
    // Give an indicator time to come, then make sure none did.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return;
  }
  // Other indicators of the same screen may be up as well: look for this one.
  const loading =
    indicator === ''
      ? page.locator('ion-loading:not(:has(.loading-content))')
      : page.locator('ion-loading').filter({
          has: page.locator('.loading-content').getByText(indicator, { exact: true }),
        });
  await expect(loading.first()).toBeVisible();
}

// ---------------------------------------------------------------------------------------------
// What a person sees

export interface AlertText {
  /** The title; '' for an alert without one. */
  readonly header: string | RegExp;
  readonly sub?: string | RegExp;
  readonly message?: string;
  readonly buttons?: readonly string[];
  /** The button to close it with; the first when not given. */
  readonly press?: string;
}

export function topAlert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Checks the newest alert's texts and closes it with one of its buttons. */
export async function answerAlert(page: Page, text: AlertText): Promise<void> {
  const alert = topAlert(page);
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText(text.header === '' ? [] : [text.header]);
  if (text.sub !== undefined) {
    await expect(alert.locator('.alert-sub-title')).toHaveText(text.sub);
  }
  if (text.message !== undefined) {
    await expect(alert.locator('.alert-message')).toHaveText(text.message);
  }
  const buttons = text.buttons ?? ['OK'];
  await expect(alert.locator('.alert-button')).toHaveText([...buttons]);
  // This very alert gone: the one that follows an answer may already be coming in meanwhile.
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: text.press ?? buttons[0], exact: true }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

/** Nothing shown: no alert comes (given a moment to come). */
export async function expectNoAlert(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export const alertOutcome = (text: AlertText, extra?: Partial<Outcome>): Outcome => ({
  ...extra,
  see: async (s) => {
    await answerAlert(s.page, text);
    await extra?.see?.(s);
  },
});

export const blockedAlert: AlertText = { header: TEXT.warning, sub: TEXT.blocked };

// ---------------------------------------------------------------------------------------------
// Journeys

export const DEMO = 'demo@velmora.test';
export const NOCARD = 'nocard@velmora.test';

/** The development API key of the local back-office (a setting of development builds). */
const DEV_API_KEY = 'dev-local-key-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.locator('page-login').getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);
}

export async function expectHome(page: Page, title = 'Velmora Centro'): Promise<void> {
  await expect(homeScreen(page).locator('ion-title')).toHaveText(title);
  await onScreen(page, 'page-home');
}

/** The balances as the back-office holds them now, asked the way the app asks. */
export async function serverBalances(
  backoffice: Backoffice,
  userId: number,
  companyId = 1,
): Promise<{ credit: string; gift: string }> {
  const response = await fetch(`${backoffice.url}/api/lis/app/balance/${userId}/${companyId}`, {
    headers: { 'api-key': DEV_API_KEY, 'content-type': 'application/json' },
  });
  const answer: unknown = await response.json();
  const amount = (name: string): number => {
    const value: unknown =
      typeof answer === 'object' && answer !== null
        ? Object.getOwnPropertyDescriptor(answer, name)?.value
        : undefined;
    return typeof value === 'number' ? value : 0;
  };
  return {
    credit: `${amount('balance_available')}€`,
    gift: `${amount('coupons_available')}€`,
  };
}

/** Home shows exactly what the back-office holds. */
export async function expectServerBalancesAtHome(
  page: Page,
  backoffice: Backoffice,
  userId: number,
): Promise<void> {
  const { credit, gift } = await serverBalances(backoffice, userId);
  await expect(homeCredit(page)).toHaveText(credit);
  await expect(homeGift(page)).toHaveText(gift);
}

/** Home is entered again (there and back through Options), which reloads the balances. */
export async function reenterHome(page: Page): Promise<void> {
  await tapHome(page, 'Options');
  await expect(page.locator('page-settings ion-title')).toHaveText('Options');
  await goBack(page, 'page-settings');
}

/** Leaves the screen on top with its back control. */
export async function goBack(page: Page, screen: string): Promise<void> {
  await onScreen(page, screen);
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page.locator(screen)).toHaveCount(0);
}

/** Opens an ion-select by its label and picks an entry in its action sheet. */
export async function pick(page: Page, label: string, entry: string): Promise<void> {
  await linkList(page, label).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: entry }).click();
  await expect(sheet).toHaveCount(0);
}

export function linkList(page: Page, label: string): Locator {
  return page.locator('page-link-laundry ion-select').filter({ hasText: label });
}

export function linkButton(page: Page): Locator {
  return page.locator('page-link-laundry').getByRole('button', { name: 'Link launderette' });
}

/** Step 3 with short credit: the shortfall alert is closed and the card field is in place. */
export async function cardAreaReady(page: Page): Promise<Locator> {
  await answerAlert(page, { header: 'Top up', sub: /You don't have enough credit/ });
  const area = wizard(page).locator('.card-area');
  await expect(area.getByLabel('Card number')).toBeVisible();
  return area;
}

export function topUpButton(page: Page): Locator {
  return page.locator('page-recharge ion-content').getByRole('button', { name: 'Top up' });
}

/** A stored session whose order outcome is known: its `pendingOrder.<user>: null` says nothing more. */
function withoutSettledOrder(session: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(session).filter(
      ([key, value]) => !(key.startsWith('pendingOrder.') && value === null),
    ),
  );
}
