import AxeBuilder from '@axe-core/playwright';
import { CDPSession, Page } from '@playwright/test';
import { Backoffice, DEMO_PASSWORD, LANGUAGES, expect, loginAs, test, textOf } from './fixtures';
import { enterStep3 as journeyStep3, openWizard as openJourneyWizard, wizard } from './journeys';
import { onScreen } from './screens';

const SHOTS = 'test-results/shots';
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Ctx {
  readonly page: Page;
  readonly backoffice: Backoffice;
  readonly lang: string;
  readonly t: (key: string) => string;
}

/** An axe finding that comes from inside an Ionic component and cannot be fixed from our markup. */
interface Waiver {
  readonly rule: string;
  /** Matches the joined axe target (shadow-DOM steps joined with " >>> "). */
  readonly target: RegExp;
}

interface Scenario {
  readonly name: string;
  /** Brings the screen or alert up, settled. */
  readonly open: (ctx: Ctx) => Promise<void>;
  /** Checks of what the screen must show besides the common ones. */
  readonly extra?: (ctx: Ctx) => Promise<void>;
  /** Screenshot name of the 200 % text view. */
  readonly shot200?: string;
  readonly waivers?: readonly Waiver[];
}

// ---------------------------------------------------------------------------------------------
// Getting to each screen, by what a person sees and taps.

const DEMO = 'demo@velmora.test';
const NOCARD = 'nocard@velmora.test';
const CASH = 'cash@velmora.test';

const home = (page: Page) => page.locator('page-home');
const topAlert = (page: Page) => page.locator('ion-alert').last();

/** Waits until one screen shows, no indicator is up and every finite animation has ended. */
async function settle(page: Page, { loading = false } = {}): Promise<void> {
  await onScreen(page);
  if (!loading) {
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  // A tap's ripple stays half-faded-in until the pointer's release has been handled; it is not the
  // button's colour, so the checks wait until it is gone.
  await page.waitForFunction(() => {
    const ripples = (root: Document | ShadowRoot): boolean =>
      root.querySelector('.ripple-effect') !== null ||
      [...root.querySelectorAll('*')].some(
        (el) => el.shadowRoot !== null && ripples(el.shadowRoot),
      );
    return !ripples(document);
  });
}

async function settleAlert(page: Page, text: string): Promise<void> {
  await expect(topAlert(page)).toContainText(text);
  await settle(page);
}

async function openLogin({ page, t }: Ctx): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: t('log_in') })).toBeVisible();
  await settle(page);
}

async function submitLogin(ctx: Ctx, email: string, password = DEMO_PASSWORD): Promise<void> {
  await openLogin(ctx);
  await loginAs(ctx.page, email, { password, open: false, until: 'tapped' });
}

async function openHome({ page }: Ctx, email: string): Promise<void> {
  await loginAs(page, email);
  await settle(page);
}

async function tapHome(ctx: Ctx, key: string): Promise<void> {
  await home(ctx.page)
    .getByRole('button', { name: ctx.t(key), exact: true })
    .click();
}

async function openOption(ctx: Ctx, email: string, key: string): Promise<void> {
  await openHome(ctx, email);
  await tapHome(ctx, 'options');
  await ctx.page
    .locator('page-settings')
    .getByRole('button', { name: ctx.t(key) })
    .click();
  await settle(ctx.page);
}

async function openWizard(ctx: Ctx, email: string, control: 'wash' | 'dry'): Promise<void> {
  await openHome(ctx, email);
  await openJourneyWizard(ctx.page, ctx.t(control), { step: ctx.t('step') });
  await settle(ctx.page);
}

async function wizardStep2(ctx: Ctx, control: 'wash' | 'dry', machine: string): Promise<void> {
  await openWizard(ctx, DEMO, control);
  await wizard(ctx.page).locator('ion-item').filter({ hasText: machine }).click();
  await expect(wizard(ctx.page).locator('ion-footer ion-title')).toHaveText(
    `${ctx.t('step')} 2 / 3`,
  );
  await settle(ctx.page);
}

/** Runs the tap that enters step 3 and waits for its look-ups. */
async function enterStep3(ctx: Ctx, tap: () => Promise<void>): Promise<void> {
  await journeyStep3(ctx.page, tap, { step: ctx.t('step') });
  await settle(ctx.page);
}

async function washStep3(ctx: Ctx): Promise<void> {
  await wizardStep2(ctx, 'wash', 'Lavadora 1');
  await enterStep3(ctx, () =>
    wizard(ctx.page).locator('.program-list ion-item').filter({ hasText: 'Frío' }).click(),
  );
}

async function dryStep3(ctx: Ctx): Promise<void> {
  await wizardStep2(ctx, 'dry', 'Secadora 1');
  await enterStep3(ctx, () =>
    wizard(ctx.page)
      .getByRole('button', { name: ctx.t('next') })
      .click(),
  );
}

/** Pays a drying order from the balances and comes back home, where today's order shows. */
async function homeWithReceipt(ctx: Ctx): Promise<void> {
  await dryStep3(ctx);
  await wizard(ctx.page)
    .getByRole('button', { name: ctx.t('pay'), exact: true })
    .click();
  await settleAlert(ctx.page, ctx.t('paid'));
  await topAlert(ctx.page)
    .getByRole('button', { name: ctx.t('ok') })
    .click();
  await expect(home(ctx.page).locator('.receipt-card')).toBeVisible();
  await settle(ctx.page);
}

async function openReceipt(ctx: Ctx): Promise<void> {
  await homeWithReceipt(ctx);
  await home(ctx.page).locator('.receipt-card').click();
  await expect(ctx.page.locator('page-receipt ion-title')).toHaveText(ctx.t('receipt'));
  await settle(ctx.page);
}

async function openProfile(ctx: Ctx, email: string): Promise<void> {
  await openHome(ctx, email);
  await tapHome(ctx, 'my_data');
  await expect(ctx.page.locator('page-profile ion-title')).toHaveText(ctx.t('my_data'));
  await settle(ctx.page);
}

/** Every row of the wizard's first step says in words whether its machine is free. */
async function machineRowsCarryState({ page, t }: Ctx): Promise<void> {
  const rows = wizard(page).locator('.machine-list ion-item');
  await expect(rows).not.toHaveCount(0);
  const state = new RegExp(`^\\s*(${t('available')}|\\d+' ${t('to_finish')})\\s*$`);
  for (const row of await rows.all()) {
    await expect(row.locator('.status').first()).toHaveText(state);
  }
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'login', open: openLogin },
  {
    name: 'registration',
    open: async (ctx) => {
      await openLogin(ctx);
      await ctx.page.getByRole('button', { name: ctx.t('sign_in') }).click();
      await expect(ctx.page.locator('page-register ion-title')).toHaveText(ctx.t('sign_in'));
      await settle(ctx.page);
    },
  },
  {
    name: 'linking',
    open: async (ctx) => {
      await submitLogin(ctx, 'new@velmora.test');
      const linking = ctx.page.locator('page-link-laundry');
      await expect(linking.locator('ion-title')).toHaveText(ctx.t('link_laundry'));
      await settle(ctx.page);
      await linking.locator('ion-select').first().click();
      await ctx.page.locator('ion-action-sheet').getByRole('radio', { name: 'España' }).click();
      await expect(linking.locator('ion-select')).toHaveCount(2);
      await settle(ctx.page);
    },
  },
  {
    name: 'linking list of countries',
    open: async (ctx) => {
      await submitLogin(ctx, 'new@velmora.test');
      const linking = ctx.page.locator('page-link-laundry');
      await expect(linking.locator('ion-title')).toHaveText(ctx.t('link_laundry'));
      await settle(ctx.page);
      await linking.locator('ion-select').first().click();
      await expect(ctx.page.locator('ion-action-sheet')).toContainText('España');
      await settle(ctx.page);
    },
  },
  { name: 'home with app payments', open: (ctx) => openHome(ctx, DEMO), shot200: 'home' },
  { name: 'home without app payments', open: (ctx) => openHome(ctx, CASH) },
  {
    name: 'home with today’s order and free machines',
    open: async (ctx) => {
      await homeWithReceipt(ctx);
      await expect(home(ctx.page).locator('.machines-free')).toBeVisible();
    },
    shot200: 'home-receipt',
  },
  { name: 'receipt', open: openReceipt, shot200: 'receipt' },
  {
    name: 'machine status',
    open: async (ctx) => {
      await openHome(ctx, DEMO);
      await home(ctx.page)
        .getByRole('button', { name: new RegExp(ctx.t('machine_status')) })
        .click();
      await expect(ctx.page.locator('page-machines ion-title')).toHaveText(ctx.t('machine_status'));
      await settle(ctx.page);
    },
  },
  {
    name: 'wizard washer step 1',
    open: (ctx) => openWizard(ctx, DEMO, 'wash'),
    extra: machineRowsCarryState,
  },
  { name: 'wizard washer step 2', open: (ctx) => wizardStep2(ctx, 'wash', 'Lavadora 1') },
  {
    name: 'wizard washer extras list',
    open: async (ctx) => {
      await wizardStep2(ctx, 'wash', 'Lavadora 1');
      await wizard(ctx.page).locator('ion-select').filter({ hasText: 'Extras' }).click();
      await expect(topAlert(ctx.page)).toContainText('Prelavado');
      await settle(ctx.page);
    },
  },
  { name: 'wizard washer step 3', open: washStep3, shot200: 'wizard-3-wash' },
  {
    name: 'wizard dryer step 1',
    open: (ctx) => openWizard(ctx, DEMO, 'dry'),
    extra: machineRowsCarryState,
  },
  { name: 'wizard dryer step 2', open: (ctx) => wizardStep2(ctx, 'dry', 'Secadora 2') },
  {
    name: 'wizard dryer step 2 drying time',
    open: (ctx) => wizardStep2(ctx, 'dry', 'Secadora 1'),
  },
  { name: 'wizard dryer step 3', open: dryStep3 },
  {
    name: 'wizard card area',
    open: async (ctx) => {
      await openWizard(ctx, NOCARD, 'wash');
      await wizard(ctx.page).locator('ion-item').filter({ hasText: 'Lavadora 3 XL' }).click();
      await enterStep3(ctx, () => wizard(ctx.page).locator('.program-list ion-item').click());
      await settleAlert(ctx.page, ctx.t('top_up'));
      await topAlert(ctx.page)
        .getByRole('button', { name: ctx.t('ok') })
        .click();
      await expect(ctx.page.locator('ion-alert')).toHaveCount(0);
      const area = wizard(ctx.page).locator('.card-area');
      await expect(area.getByLabel('Card number')).toBeVisible();
      await settle(ctx.page);
    },
  },
  {
    name: 'launderette information',
    open: (ctx) => openOption(ctx, DEMO, 'my_laundry'),
  },
  {
    name: 'promotions with an open notice',
    open: async (ctx) => {
      await openHome(ctx, DEMO);
      await tapHome(ctx, 'promos');
      const screen = ctx.page.locator('page-promotions');
      await screen.locator('.notice').first().getByRole('button').click();
      await expect(screen.locator('.message')).toHaveCount(1);
      await settle(ctx.page);
    },
  },
  { name: 'payment history', open: (ctx) => openOption(ctx, DEMO, 'my_payments') },
  {
    name: 'payment history without payments',
    open: (ctx) => openOption(ctx, NOCARD, 'my_payments'),
    extra: async ({ page, t }) => {
      await expect(page.locator('page-payments-history')).toContainText(t('no_payments_yet'));
    },
  },
  {
    name: 'promotions without notices',
    open: async (ctx) => {
      await openHome(ctx, NOCARD);
      await tapHome(ctx, 'promos');
      await expect(ctx.page.locator('page-promotions')).toContainText(ctx.t('no_notices_yet'));
      await settle(ctx.page);
    },
  },
  { name: 'profile with a card', open: (ctx) => openProfile(ctx, DEMO), shot200: 'profile' },
  { name: 'profile without a card', open: (ctx) => openProfile(ctx, NOCARD) },
  {
    name: 'options',
    open: async (ctx) => {
      await openHome(ctx, DEMO);
      await tapHome(ctx, 'options');
      await settle(ctx.page);
    },
  },
  {
    name: 'accessibility statement',
    open: async (ctx) => {
      await openOption(ctx, DEMO, 'accessibility');
      await expect(ctx.page.locator('page-accessibility ion-title')).toHaveText(
        ctx.t('accessibility'),
      );
    },
  },
  {
    name: 'suggestions with the error line',
    open: async (ctx) => {
      await openOption(ctx, DEMO, 'suggestions');
      const form = ctx.page.locator('page-suggestions');
      await form.getByLabel(ctx.t('name')).fill('Ana');
      await form.getByLabel(ctx.t('suggestion')).fill('A second dryer, please');
      await ctx.backoffice.fault('sendSug', { status: 500 });
      await form.getByRole('button', { name: ctx.t('send') }).click();
      await expect(form.locator('.error-line')).toHaveText(ctx.t('generic_error'));
      await settle(ctx.page);
    },
  },
  { name: 'top-up', open: openTopUp },
  {
    name: 'card registration',
    open: async (ctx) => {
      await openProfile(ctx, NOCARD);
      await ctx.page
        .locator('page-profile')
        .getByRole('button', { name: ctx.t('add_card') })
        .click();
      await expect(ctx.page.locator('page-card').getByLabel('Card number')).toBeVisible();
      await settle(ctx.page);
    },
  },
  // Alerts and the loading indicator.
  {
    name: 'error alert',
    open: async (ctx) => {
      await submitLogin(ctx, DEMO, 'not-the-password');
      await settleAlert(ctx.page, ctx.t('ok'));
    },
  },
  {
    name: 'confirmation',
    open: async (ctx) => {
      await openProfile(ctx, DEMO);
      await ctx.page
        .locator('page-profile')
        .getByRole('button', { name: ctx.t('delete_card') })
        .click();
      await settleAlert(ctx.page, ctx.t('cancel'));
    },
  },
  {
    name: 'password reminder prompt',
    open: async (ctx) => {
      await openLogin(ctx);
      await ctx.page.getByRole('button', { name: ctx.t('forgot_pass') }).click();
      await settleAlert(ctx.page, ctx.t('recover_pass_title'));
    },
  },
  {
    name: 'blocked-user alert',
    open: async (ctx) => {
      await submitLogin(ctx, 'blocked@velmora.test');
      await settleAlert(ctx.page, ctx.t('user_blocked'));
    },
  },
  {
    name: 'paid alert',
    open: async (ctx) => {
      await dryStep3(ctx);
      await wizard(ctx.page)
        .getByRole('button', { name: ctx.t('pay'), exact: true })
        .click();
      await settleAlert(ctx.page, ctx.t('paid'));
    },
  },
  {
    name: 'loading indicator',
    open: async (ctx) => {
      await ctx.backoffice.fault('getSaldo', { times: 2, delayMs: 20_000 });
      await submitLogin(ctx, DEMO);
      await expect(home(ctx.page).locator('ion-title')).not.toBeEmpty();
      await expect(ctx.page.locator('ion-loading')).toBeVisible();
      await settle(ctx.page, { loading: true });
    },
  },
];

// ---------------------------------------------------------------------------------------------
// The checks.

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

async function axeFindings(page: Page, waivers: readonly Waiver[]): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'unknown';
      if (impact !== 'serious' && impact !== 'critical') {
        continue;
      }
      const target = node.target
        .map((step) => (Array.isArray(step) ? step.join(' >>> ') : String(step)))
        .join(' | ');
      if (waivers.some((waiver) => waiver.rule === violation.id && waiver.target.test(target))) {
        continue;
      }
      findings.push({
        rule: violation.id,
        impact,
        target,
        summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').slice(0, 240),
      });
    }
  }
  return findings;
}

/** Roles of the controls that must be reachable by Tab and carry a name. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'combobox',
  'spinbutton',
  'switch',
  'slider',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
  'PopUpButton',
]);

// What the checks keep in the page between their steps.
declare global {
  interface Window {
    a11yControls: Element[];
    a11yStops: Element[];
    a11yTexts: Map<Text, number>;
  }
}

/**
 * Installed in the page: lists the visible, enabled, focusable elements of the top overlay (or
 * of the whole document when no overlay is up) in the order they are laid out in the flattened,
 * shadow-including tree, and starts recording every element that receives focus.
 */
function markControls(): number {
  // Ionic's scoped components patch childNodes to show only what the page slotted in; a tree
  // walker sees the nodes as they are laid out.
  function native(node: Node): Element[] {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT);
    const list: Element[] = [];
    for (let child = walker.firstChild(); child; child = walker.nextSibling()) {
      if (child instanceof Element) {
        list.push(child);
      }
    }
    return list;
  }
  function children(node: Node): Element[] {
    if (node instanceof Element && node.shadowRoot) {
      return native(node.shadowRoot);
    }
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedElements({ flatten: true });
      return assigned.length > 0 ? assigned : native(node);
    }
    return native(node);
  }
  function* flat(node: Node): Generator<Element> {
    for (const child of children(node)) {
      yield child;
      yield* flat(child);
    }
  }
  function hiddenFromUsers(element: Element): boolean {
    for (let at: Element | null = element; at;) {
      if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) {
        return true;
      }
      const root = at.getRootNode();
      at = at.assignedSlot ?? at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return false;
  }
  const overlays = [
    ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal'),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  const scope: Node = overlays.at(-1) ?? document.body;
  const interactive = 'a[href], button, input:not([type=hidden]), select, textarea';
  const selector = `${interactive}, [tabindex], [contenteditable]`;
  const controls: Element[] = [];
  for (const element of flat(scope)) {
    if (!(element instanceof HTMLElement) || !element.matches(selector)) {
      continue;
    }
    const disabled = 'disabled' in element && element.disabled === true;
    const box = element.getBoundingClientRect();
    if (
      disabled ||
      // A native control taken out of the Tab order still counts: a person can tap it.
      (element.tabIndex < 0 && !element.matches(interactive)) ||
      !element.checkVisibility() ||
      (box.width === 0 && box.height === 0) ||
      hiddenFromUsers(element)
    ) {
      continue;
    }
    controls.push(element);
  }
  const w = window;
  w.a11yControls = controls;
  w.a11yStops = [];
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.composedPath()[0];
      if (target instanceof Element) {
        w.a11yStops.push(target);
      }
    },
    true,
  );
  return controls.length;
}

/** Short description of an element of one of the page's lists, for the reports. */
function labelOf([list, index]: readonly ['a11yControls' | 'a11yStops', number]): string {
  const element = window[list][index];
  const root = element.getRootNode();
  const host = root instanceof ShadowRoot ? `${root.host.localName} >>> ` : '';
  const classes = typeof element.className === 'string' ? element.className.trim() : '';
  const shown = classes ? '.' + classes.split(/\s+/).slice(0, 2).join('.') : '';
  return `${host}${element.localName}${element.id ? '#' + element.id : ''}${shown}`;
}

interface Described {
  readonly role: string;
  readonly name: string;
  readonly label: string;
}

/** Role and accessible name of an element as the browser hands them to screen readers. */
async function describeElement(
  page: Page,
  cdp: CDPSession,
  list: 'a11yControls' | 'a11yStops',
  index: number,
): Promise<Described> {
  const label = await page.evaluate(labelOf, [list, index] as const);
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `window.${list}[${index}]`,
  });
  if (!result.objectId) {
    return { role: '', name: '', label };
  }
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  });
  const text = (value: { value?: unknown } | undefined) =>
    typeof value?.value === 'string' ? value.value.trim() : '';
  return { role: text(nodes[0]?.role), name: text(nodes[0]?.name), label };
}

interface KeyboardReport {
  readonly unreached: string[];
  readonly unnamed: string[];
  readonly outOfOrder: string[];
  readonly stops: string[];
}

const shown = (control: Described) => `${control.label} [${control.role}] "${control.name}"`;

/** Tabs round the screen once and compares the focus stops with the controls laid out. */
async function keyboardReport(page: Page): Promise<KeyboardReport> {
  const count = await page.evaluate(markControls);
  const cdp = await page.context().newCDPSession(page);
  try {
    const controls: Described[] = [];
    for (let i = 0; i < count; i++) {
      controls.push(await describeElement(page, cdp, 'a11yControls', i));
    }

    // Tab until the focus comes round to a control it has already visited.
    for (let i = 0; i < count * 2 + 4; i++) {
      await page.keyboard.press('Tab');
      const round = await page.evaluate(() => {
        const stops = window.a11yStops;
        const last = stops.at(-1);
        return last !== undefined && stops.indexOf(last) < stops.length - 1;
      });
      if (round) {
        break;
      }
    }
    const cycle = await page.evaluate(() => {
      const w = window;
      const seen = new Set<Element>();
      const order: number[] = [];
      for (const stop of w.a11yStops) {
        if (seen.has(stop)) {
          break;
        }
        seen.add(stop);
        order.push(w.a11yControls.indexOf(stop));
      }
      return order;
    });

    // The walk starts wherever the focus was: read the cycle from its first control on.
    const first = Math.max(0, cycle.indexOf(Math.min(...cycle.filter((index) => index >= 0))));
    const positions = [...cycle.keys()];
    const turn = [...positions.slice(first), ...positions.slice(0, first)];
    const stops: string[] = [];
    for (const position of turn) {
      const index = cycle[position];
      stops.push(
        index >= 0
          ? shown(controls[index])
          : `(not a control) ${shown(await describeElement(page, cdp, 'a11yStops', position))}`,
      );
    }
    const round = turn.map((position) => cycle[position]).filter((index) => index >= 0);
    const outOfOrder: string[] = [];
    for (let k = 1; k < round.length; k++) {
      if (round[k] < round[k - 1]) {
        outOfOrder.push(`${shown(controls[round[k]])} after ${shown(controls[round[k - 1]])}`);
      }
    }
    const reached = new Set(cycle);
    // A group of radios is one Tab stop; the arrow keys move through it.
    const radio = cycle.find((index) => index >= 0 && controls[index].role === 'radio');
    const radios = controls.filter((control) => control.role === 'radio').length;
    if (radio !== undefined && radios > 1) {
      await page.evaluate((index) => {
        const element = window.a11yControls[index];
        if (element instanceof HTMLElement) {
          element.focus();
        }
      }, radio);
      for (let i = 0; i < radios; i++) {
        await page.keyboard.press('ArrowDown');
      }
      const arrowed = await page.evaluate(() =>
        window.a11yStops.map((stop) => window.a11yControls.indexOf(stop)),
      );
      arrowed.forEach((index) => reached.add(index));
    }
    const unreached = controls
      .filter((control, index) => CONTROL_ROLES.has(control.role) && !reached.has(index))
      .map(shown);
    const unnamed = controls
      .filter((control) => CONTROL_ROLES.has(control.role) && control.name === '')
      .map(shown);
    return { unreached, unnamed, outOfOrder, stops };
  } finally {
    await cdp.detach();
  }
}

interface ScaleReport {
  readonly clipped: string[];
  readonly unscaled: string[];
  readonly overflow: string[];
  /** Texts that reach past the screen's left or right edge. */
  readonly offscreen: string[];
}

/** Doubles the root font size and lists the texts that are cut, spill over or do not grow. */
async function scaleReport(page: Page): Promise<ScaleReport> {
  await doubleText(page);
  return layoutReport(page);
}

/** Notes each visible text's size, then doubles the root font size and lets the page settle. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts = new Map<Text, number>();
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text && node.parentElement && node.data.trim()) {
          texts.set(node, parseFloat(getComputedStyle(node.parentElement).fontSize));
        } else if (node instanceof Element && node.shadowRoot) {
          visit(node.shadowRoot);
        }
      }
    };
    // With an overlay up, only the overlay: the screen under it has had its own check.
    const overlays = [
      ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal'),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    visit(overlays.at(-1) ?? document.body);
    window.a11yTexts = texts;
    document.documentElement.style.fontSize = '200%';
  });
  await page.waitForTimeout(200);
  await settle(page, { loading: true });
}

/** The texts noted by `doubleText` that are cut, spill over, do not grow or leave the screen. */
function layoutReport(page: Page): Promise<ScaleReport> {
  return page.evaluate(() => {
    const flatParent = (node: Node): Element | null => {
      if ((node instanceof Element || node instanceof Text) && node.assignedSlot) {
        return node.assignedSlot;
      }
      if (node.parentElement) {
        return node.parentElement;
      }
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const hiddenFromUsers = (node: Node) => {
      for (let at = flatParent(node); at; at = flatParent(at)) {
        if (at.getAttribute('aria-hidden') === 'true') {
          return true;
        }
      }
      return false;
    };
    const name = (element: Element) => {
      const root = element.getRootNode();
      const host = root instanceof ShadowRoot ? `${root.host.localName} >>> ` : '';
      const classes = typeof element.className === 'string' ? element.className.trim() : '';
      const shown = classes ? '.' + classes.split(/\s+/).slice(0, 2).join('.') : '';
      // A box inside a component shows what the page slotted into the component.
      const content =
        element.textContent?.trim() || (root instanceof ShadowRoot ? root.host.textContent : '');
      const text = (content ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${host}${element.localName}${shown} "${text}"`;
    };
    const cuts = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clipped: string[] = [];
    const unscaled: string[] = [];
    const overflow: string[] = [];
    const offscreen: string[] = [];
    const seen = new Set<Element>();
    for (const [text, before] of window.a11yTexts) {
      const parent = text.parentElement;
      if (!text.isConnected || !parent || !parent.checkVisibility() || hiddenFromUsers(text)) {
        continue;
      }
      // The screen readers' live region is clipped to nothing on purpose: it is never seen.
      if (parent.closest('#app-announcer')) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) {
        continue; // not laid out (an unslotted option, a collapsed element)
      }
      if (box.left < -1 || box.right > window.innerWidth + 1) {
        const [left, right] = [box.left, box.right].map(Math.round);
        offscreen.push(`${name(parent)} lies at ${left}..${right} of ${window.innerWidth}`);
      }
      const after = parseFloat(getComputedStyle(parent).fontSize);
      if (after < before * 1.5) {
        unscaled.push(`${name(parent)} ${before}px -> ${after}px`);
      }
      // The boxes around the text up to its scroll container.
      for (let at = flatParent(text); at && !seen.has(at); at = flatParent(at)) {
        seen.add(at);
        const style = getComputedStyle(at);
        if (style.display === 'inline' || style.display === 'contents') {
          continue;
        }
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
          if (at.scrollWidth > at.clientWidth + 1) {
            overflow.push(`${name(at)} scrolls sideways: ${at.scrollWidth} > ${at.clientWidth}`);
          }
          break;
        }
        if (at.clientWidth > 0 && at.scrollWidth > at.clientWidth + 1) {
          const how = cuts(style.overflowX) ? 'cut' : 'spills';
          clipped.push(`${name(at)} ${how} sideways: ${at.scrollWidth} > ${at.clientWidth}`);
        }
        if (cuts(style.overflowY) && at.clientHeight > 0 && at.scrollHeight > at.clientHeight + 1) {
          clipped.push(`${name(at)} cut vertically: ${at.scrollHeight} > ${at.clientHeight}`);
        }
      }
    }
    const page = document.documentElement;
    if (page.scrollWidth > window.innerWidth) {
      overflow.push(`page wider than the viewport: ${page.scrollWidth} > ${window.innerWidth}`);
    }
    return { clipped, unscaled, overflow, offscreen };
  });
}

/** Brings the visible screen's content back to its top, for the screenshot. */
async function scrollToTop(page: Page): Promise<void> {
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-content')
    .evaluateAll((contents) =>
      Promise.all(
        contents.map((content) =>
          'scrollToTop' in content && typeof content.scrollToTop === 'function'
            ? content.scrollToTop(0)
            : undefined,
        ),
      ),
    );
}

for (const { locale, lang } of [
  { locale: 'en-US', lang: 'en' },
  { locale: 'es-ES', lang: 'es' },
] as const) {
  test.describe(`accessibility in ${locale}`, () => {
    test.use({ locale, colorScheme: 'light' });

    for (const scenario of SCENARIOS) {
      test(scenario.name, async ({ page, backoffice }) => {
        const ctx: Ctx = { page, backoffice, lang, t: (key) => textOf(lang, key) };
        await scenario.open(ctx);
        await scenario.extra?.(ctx);

        const findings = await axeFindings(page, scenario.waivers ?? []);
        expect.soft(findings, 'serious or critical axe violations').toEqual([]);

        const keys = await keyboardReport(page);
        const stops = `focus stops: ${keys.stops.join(' -> ')}`;
        await test.info().attach('focus stops', { body: keys.stops.join('\n') });
        expect.soft(keys.unnamed, 'controls without an accessible name').toEqual([]);
        expect.soft(keys.unreached, `controls Tab never reaches; ${stops}`).toEqual([]);
        expect.soft(keys.outOfOrder, `focus order; ${stops}`).toEqual([]);

        const scale = await scaleReport(page);
        if (scenario.shot200) {
          await scrollToTop(page);
          await page.screenshot({ path: `${SHOTS}/a11y-200-${scenario.shot200}-${lang}.png` });
        }
        expect.soft(scale.clipped, 'text cut or spilling over at 200 %').toEqual([]);
        expect.soft(scale.overflow, 'sideways scrolling at 200 %').toEqual([]);
        expect.soft(scale.unscaled, 'text that does not grow with the font size').toEqual([]);
      });
    }
  });

  // The dark appearance changes colours only: the same screens, checked by axe (contrast above
  // all); focus order and text size are the same in both appearances.
  test.describe(`accessibility in ${locale}, dark`, () => {
    test.use({ locale, colorScheme: 'dark' });

    for (const scenario of SCENARIOS) {
      test(scenario.name, async ({ page, backoffice }) => {
        const ctx: Ctx = { page, backoffice, lang, t: (key) => textOf(lang, key) };
        await scenario.open(ctx);
        expect(
          await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
          'the page sees the dark setting',
        ).toBe(true);

        const findings = await axeFindings(page, scenario.waivers ?? []);
        expect(findings, 'serious or critical axe violations').toEqual([]);
      });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// A narrow phone (320 × 568) with the text at 200 %, in every language: words stay whole, no text
// is cut or pushed off the screen, nothing scrolls sideways, a label never runs into its value,
// an alert shows its last line, home's actions stay on its first screen; in the dark appearance
// the machine and bottom-bar icons stand out from their cards.

const NARROW = { width: 320, height: 568 };

interface NarrowCase {
  readonly name: string;
  readonly open: (ctx: Ctx) => Promise<void>;
  /** Checks at 200 % besides the common ones. */
  readonly check?: (ctx: Ctx) => Promise<void>;
  /** The icons that must stand out at 3:1 from what is behind them, in the dark. */
  readonly icons?: string;
  /** What to bring into view for the screenshot. */
  readonly shown?: string;
}

/** The screen shown, or the overlay over it: where every word must stay whole. */
const SHOWN = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/**
 * The words of the shown screen, or of the top overlay, shadow DOM included, that are split over
 * two lines. A compound that breaks after its own hyphen ("opari-|saldoa") is two words here.
 */
function brokenWords(screen: string): string[] {
  const overlays = [
    ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal'),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  const scope = overlays.at(-1) ?? document.querySelector(screen);
  const broken: string[] = [];
  const visit = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element && node.shadowRoot) {
        visit(node.shadowRoot);
      }
      if (!(node instanceof Text) || !node.parentElement?.checkVisibility()) {
        continue;
      }
      for (const match of node.data.matchAll(/[^\s-]+-*|-+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) {
          broken.push(match[0]);
        }
      }
    }
  };
  if (scope) {
    visit(scope);
  }
  return broken;
}

function iconContrasts(selector: string): { icon: string; ratio: number }[] {
  const luminance = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const background = (element: Element): number[] => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const match = getComputedStyle(at).backgroundColor.match(/[\d.]+/g);
      if (match && (match.length < 4 || Number(match[3]) > 0.9)) {
        return match.slice(0, 3).map(Number);
      }
    }
    return [255, 255, 255];
  };
  return [...document.querySelectorAll<HTMLImageElement>(selector)].map((img) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      return { icon: img.src, ratio: 0 };
    }
    context.filter = getComputedStyle(img).filter;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts = new Map<string, number>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 200) {
        const key = [data[i], data[i + 1], data[i + 2]].map((c) => c & 0xf0).join(',');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    const ink =
      [...counts]
        .sort((a, b) => b[1] - a[1])[0]?.[0]
        .split(',')
        .map(Number) ?? [];
    const [a, b] = [luminance(ink.map((c) => c + 8)), luminance(background(img))];
    return {
      icon: img.src.replace(/.*\//, ''),
      ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
    };
  });
}

/** Neither box of `first` reaches into the box of `second` below it. */
async function stacked(page: Page, first: string, second: string): Promise<void> {
  const [upper, lower] = await Promise.all(
    [first, second].map((selector) => page.locator(selector).first().boundingBox()),
  );
  expect(upper, first).not.toBeNull();
  expect(lower, second).not.toBeNull();
  if (upper && lower) {
    expect(upper.y + upper.height, `${first} ends above ${second}`).toBeLessThanOrEqual(
      lower.y + 1,
    );
  }
}

/**
 * Home's main actions lie within its first screen, between the header and the bottom bar: the
 * balances above them give up room first.
 */
async function actionsOnFirstScreen({ page, t }: Ctx, keys: readonly string[]): Promise<void> {
  await scrollToTop(page);
  const content = await home(page).locator('ion-content').boundingBox();
  expect(content, 'home content').not.toBeNull();
  const actions = [
    ...keys.map((key) => ({
      key,
      control: home(page).getByRole('button', { name: t(key), exact: true }),
    })),
    {
      key: 'scan',
      control: home(page).getByRole('button', { name: t('scan_label'), exact: true }),
    },
  ];
  for (const { key, control } of actions) {
    const box = await control.boundingBox();
    expect(box, key).not.toBeNull();
    if (box && content) {
      expect
        .soft(box.y, `${key} starts within the first screen`)
        .toBeGreaterThanOrEqual(content.y - 1);
      expect
        .soft(box.y + box.height, `${key} ends within the first screen`)
        .toBeLessThanOrEqual(content.y + content.height + 1);
    }
  }
}

async function openTopUp(ctx: Ctx): Promise<void> {
  await openHome(ctx, NOCARD);
  await tapHome(ctx, 'top_up');
  await expect(ctx.page.locator('page-recharge').getByLabel('Card number')).toBeVisible();
  await settle(ctx.page);
}

const NARROW_CASES: readonly NarrowCase[] = [
  {
    name: 'home',
    open: (ctx) => openHome(ctx, DEMO),
    check: (ctx) => actionsOnFirstScreen(ctx, ['wash', 'dry', 'top_up']),
    icons: 'page-home .bar-entry img, page-home .control img',
  },
  { name: 'home with today’s order', open: homeWithReceipt, shown: 'page-home .receipt-card' },
  {
    name: 'home without app payments',
    open: (ctx) => openHome(ctx, CASH),
    check: (ctx) => actionsOnFirstScreen(ctx, ['wash', 'dry']),
    shown: 'app-no-app-payment-note',
  },
  {
    name: 'wizard washer step 1',
    open: (ctx) => openWizard(ctx, DEMO, 'wash'),
    icons: 'page-wash .machine-picture',
  },
  { name: 'wizard washer step 2', open: (ctx) => wizardStep2(ctx, 'wash', 'Lavadora 1') },
  { name: 'wizard washer step 3', open: washStep3 },
  {
    name: 'wizard dryer step 1',
    open: (ctx) => openWizard(ctx, DEMO, 'dry'),
    icons: 'page-wash .machine-picture',
  },
  {
    name: 'wizard dryer step 2 drying time',
    open: (ctx) => wizardStep2(ctx, 'dry', 'Secadora 1'),
    check: ({ page }) =>
      stacked(
        page,
        'page-wash ion-select .label-text-wrapper',
        'page-wash ion-select .select-text',
      ),
    shown: 'page-wash ion-select',
  },
  { name: 'wizard dryer step 3', open: dryStep3 },
  { name: 'receipt', open: openReceipt },
  {
    name: 'top-up',
    open: openTopUp,
    check: async ({ page, t }) => {
      const label = page.locator('page-recharge .amount-label');
      await expect(label).toHaveText(
        `${t('amount_to_topup')} ${t('top_up_minimum_note').replace('{{minimum}}', '5')}`,
      );
      await stacked(page, 'page-recharge .amount-label', 'page-recharge ion-input input');
    },
    shown: 'page-recharge .amount-label',
  },
  {
    name: 'busy washer alert',
    open: async (ctx) => {
      await openWizard(ctx, DEMO, 'wash');
      await wizard(ctx.page).locator('ion-item').filter({ hasText: 'Lavadora 2' }).click();
      await settleAlert(ctx.page, 'Lavadora 2');
    },
    check: async ({ page, t }) => {
      // Every line of the text is on screen: nothing of it is scrolled out of its box.
      const hidden = await topAlert(page)
        .locator('.alert-head, .alert-message')
        .evaluateAll((boxes) =>
          boxes
            .filter((box) => box.scrollHeight > box.clientHeight + 1)
            .map((box) => box.className),
        );
      expect(hidden, 'alert boxes with lines out of sight').toEqual([]);
      await expect(topAlert(page).getByRole('button', { name: t('ok') })).toBeInViewport();
    },
  },
];

/** The device locale each language is tried in. */
const LOCALES: Readonly<Record<string, string>> = {
  ca: 'ca-ES',
  cs: 'cs-CZ',
  de: 'de-DE',
  en: 'en-US',
  es: 'es-ES',
  eu: 'eu-ES',
  fr: 'fr-FR',
  it: 'it-IT',
  nl: 'nl-NL',
  pl: 'pl-PL',
  pt: 'pt-PT',
};

// One log-in per screen and language: the light appearance is checked, then the dark one on the
// same page (the appearance changes colours only, so both see the same layout).
for (const lang of LANGUAGES) {
  const locale = LOCALES[lang] ?? lang;
  test.describe(`narrow screen at 200 % in ${locale}`, () => {
    test.use({ locale, colorScheme: 'light', viewport: NARROW });

    for (const narrow of NARROW_CASES) {
      test(narrow.name, async ({ page, backoffice }) => {
        const ctx: Ctx = { page, backoffice, lang, t: (key) => textOf(lang, key) };
        await narrow.open(ctx);
        await expect(page.locator('html'), 'the page speaks the app’s language').toHaveAttribute(
          'lang',
          lang,
        );
        await doubleText(page);
        for (const scheme of ['light', 'dark'] as const) {
          if (scheme === 'dark') {
            await page.emulateMedia({ colorScheme: 'dark' });
            await settle(page, { loading: true });
          }
          const layout = await layoutReport(page);
          expect.soft(layout.overflow, `sideways scrolling (${scheme})`).toEqual([]);
          expect.soft(layout.clipped, `text cut or spilling over (${scheme})`).toEqual([]);
          expect.soft(layout.offscreen, `text off the screen (${scheme})`).toEqual([]);
          expect
            .soft(await page.evaluate(brokenWords, SHOWN), `words split (${scheme})`)
            .toEqual([]);
          await narrow.check?.(ctx);
          if (scheme === 'dark' && narrow.icons) {
            const low = (await page.evaluate(iconContrasts, narrow.icons)).filter(
              ({ ratio }) => ratio < 3,
            );
            expect.soft(low, 'icons under 3:1 against their card').toEqual([]);
          }
          if (narrow.shown) {
            await page.locator(narrow.shown).first().scrollIntoViewIfNeeded();
          }
          const name = narrow.name.replace(/\W+/g, '-');
          await page.screenshot({ path: `${SHOTS}/narrow-200-${name}-${lang}-${scheme}.png` });
        }
      });
    }
  });
}
