// The order wizard's screen set up for the tests of the screen and of its steps.
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { vi } from 'vitest';
import { fakeWalletPlacement } from './top-up-fakes';
import { UseCouponRequest } from '../providers/api/api.provider';
import { ApiError } from '../providers/api/api-error';
import {
  Balance,
  CardInfo,
  MachineRecord,
  MachineState,
  ResultAnswer,
  parseLaundry,
  parseMachineStates,
  PaymentRecord,
  parsePrograms,
  parseResult,
} from '../providers/api/records';
import { CommonProvider } from '../providers/common/common.provider';
import { CardTopUpFlow } from '../components/card-top-up-area/card-top-up-flow';
import { Announcer } from '../platform/announcer';
import { LocalAlerts } from '../platform/local-alerts';
import { PaymentStepComponent } from '../pages/wash/payment-step/payment-step.component';
import { NO_PROGRAM } from '../pages/wash/wash-order';
import { WashPage } from '../pages/wash/wash.page';
import { MACHINES, PRICES } from '../pages/wash/wizard-fixtures';
import { FakeUi, fakeNav } from './fakes';
import { FakeAnnouncer, FakeConnectionStatus, FakeHaptics, FakeLocalAlerts } from './phone-fakes';
import { provideScreenFakes } from './screen-fakes';

/**
 * What a test may change about the customer and the launderette. `setupWizard` fills the gaps: `{
 * balance: 5 }` gives 5 of balance, no coupons, payment enabled, no stripe user and both minimums
 * at 0.
 */
interface Session {
  coupons?: number;
  balance?: number;
  paymentEnable?: boolean;
  stripeuser?: boolean;
  importe_minimo?: number;
  recargar_min?: number;
}

function fakeTopUp() {
  // Does nothing until the screen registers a listener. `findCredit` reads this variable when it
  // is called, so it reaches a listener registered after the fake was made.
  let creditFound: () => void = () => undefined;
  return {
    /** Stands for a charge in doubt found credited while its alert is open. */
    findCredit: () => creditFound(),
    whenCreditFound: vi.fn((listener: () => void) => {
      // Holds one listener: a second registration replaces the first. The function returned below
      // leaves it in place, so `findCredit` still calls it afterwards.
      creditFound = listener;
      return () => undefined;
    }),
    configure: vi.fn(),
    createClient: vi.fn(),
    connectedAccount: signal<string | undefined>(undefined),
    cardInfo: signal<CardInfo | undefined>(undefined),
    cardError: signal(''),
    busy: signal(false),
    wallet: fakeWalletPlacement(),
    walletOpens: vi.fn<CardTopUpFlow['walletOpens']>(() => null),
    payWithWallet: vi.fn<CardTopUpFlow['payWithWallet']>(async () => ({ kind: 'not-done' })),
    getConnectedAccount: vi.fn(() => Promise.resolve()),
    loadCardInfo: vi.fn(() => Promise.resolve()),
    setUpStripeForm: vi.fn((_host: HTMLElement) => Promise.resolve()),
    removeCardField: vi.fn(),
    validate: vi.fn(() => true),
    makePayment2: vi.fn<CardTopUpFlow['makePayment2']>(() => Promise.resolve({ kind: 'not-done' })),
    makePaymentWithStripeUser: vi.fn<CardTopUpFlow['makePaymentWithStripeUser']>(() =>
      Promise.resolve({ kind: 'not-done' }),
    ),
  };
}

/** The order wizard on a launderette of the test data, with its back-office and card top-up faked. */
export function setupWizard(
  options: {
    type?: number;
    /** The machine of a link or a scan. */
    machineId?: number;
    session?: Session;
    /**
     * Raw states as the back-office sends them; they go through `parseMachineStates` on each call,
     * and leaving them out gives an empty list.
     */
    states?: unknown[];
    /** The first states answer, in place of `states`' at once. */
    statesAnswer?: Promise<MachineState[]>;
    /**
     * Raw programmes by machine id, replacing `PRICES` as a whole: with `{ 3: [...] }`, machine 4
     * has no programmes.
     */
    prices?: Record<number, unknown[]>;
    useCoupon?: () => Promise<ResultAnswer>;
    /** The balances read again after a lost answer, given the order that was sent. */
    getSaldo?: (order: UseCouponRequest) => Promise<Balance>;
  } = {},
) {
  const session = options.session ?? {};
  const prices = options.prices ?? PRICES;
  const ui = new FakeUi();
  const nav = fakeNav();
  const topUp = fakeTopUp();
  const api = {
    getMachinesStates: vi.fn(() =>
      Promise.resolve(parseMachineStates({ machines_states: options.states ?? [] })),
    ),
    getMachinePrice: vi.fn((_company: unknown, machineId: number) =>
      Promise.resolve(parsePrograms(structuredClone(prices[machineId] ?? []))),
    ),
    useCoupon: vi.fn(
      (_body: UseCouponRequest) =>
        options.useCoupon?.() ?? Promise.resolve(parseResult({ result: 'OK' })),
    ),
    getUserRecords: vi.fn<() => Promise<PaymentRecord[]>>(() =>
      Promise.reject(new ApiError(500, 'status', 'no history')),
    ),
    getSaldo: vi.fn(() => {
      // The balance answer depends on the last order sent, which the `useCoupon` mock has
      // recorded. Before any order, or without `options.getSaldo`, the read fails with a 500.
      const order = api.useCoupon.mock.calls.at(-1)?.[0];
      return order && options.getSaldo
        ? options.getSaldo(order)
        : Promise.reject(new ApiError(500, 'status', 'no balance'));
    }),
  };
  // Only the first call gets this promise; later ones fall back to `options.states`. It must be
  // queued before the page is created, or an early read would already have used the default
  // answer.
  if (options.statesAnswer) {
    api.getMachinesStates.mockReturnValueOnce(options.statesAnswer);
  }
  const haptics = new FakeHaptics();
  const announcer = new FakeAnnouncer();
  const connection = new FakeConnectionStatus();
  const localAlerts = new FakeLocalAlerts();
  // Both the module and the component override must be in place before the first `TestBed.inject`
  // below, which builds the test module and closes it to further configuration.
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenFakes({ api, ui, nav, connection, haptics }),
      { provide: Announcer, useValue: announcer },
      { provide: LocalAlerts, useValue: localAlerts },
    ],
  });
  // `WashPage` provides `CardTopUpFlow` itself, and a component's own provider wins over the
  // module's, so the fake has to be swapped in on the component.
  TestBed.overrideComponent(WashPage, {
    remove: { providers: [CardTopUpFlow] },
    add: { providers: [{ provide: CardTopUpFlow, useValue: topUp }] },
  });
  const common = TestBed.inject(CommonProvider);
  // The session is filled in before the page is created, so its constructor and first render
  // already see the customer and the launderette. The machines are cloned, which keeps changes
  // made by one test out of the shared `MACHINES`.
  common.setUserId(77);
  common.setCompanyData(
    parseLaundry({
      id: 1,
      name: 'Velmora Centro',
      enable_payment: session.paymentEnable ?? true,
      importe_minimo: session.importe_minimo ?? 0,
      recargar_min: session.recargar_min ?? 0,
      recargar_extra: 2,
      machines: structuredClone(MACHINES),
    }),
  );
  // The same flag as in the launderette record above; both are set from one option so that they
  // agree.
  common.setPaymentEnable(session.paymentEnable ?? true);
  common.setCoupons(session.coupons ?? 0);
  common.setBalance(session.balance ?? 0);
  common.setStripeUser(session.stripeuser ?? false);

  const fixture: ComponentFixture<WashPage> = TestBed.createComponent(WashPage);
  fixture.componentRef.setInput('type', options.type ?? 0);
  // Set only when given, so that otherwise the input keeps the page's own default. Inputs come
  // before the first `detectChanges`, which runs `ngOnInit`.
  if (options.machineId !== undefined) {
    fixture.componentRef.setInput('machineId', options.machineId);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const machine = (id: number): MachineRecord => {
    // Looks in the session's current launderette, not in `MACHINES`, and throws on an unknown id
    // so that a mistyped test fails here.
    const found = common.laundry()?.machines.find((m) => m.id === id);
    if (!found) {
      throw new Error(`no machine ${id}`);
    }
    return found;
  };
  /** Chooses the machine and, when given, the programme at that index (or the drying amount). */
  async function toStep3(id: number, program: number | typeof NO_PROGRAM = 0, amount?: number) {
    // The choice of machine is awaited before `programsArray` is read, and the amount is set
    // before the programme is chosen. `toStep3(3, 1)` takes the second programme of machine 3.
    await page.selectMachine(machine(id));
    if (amount !== undefined) {
      page.dryerSelectedPrice.set(amount);
    }
    page.selectProgram(program === NO_PROGRAM ? NO_PROGRAM : page.programsArray()[program]);
  }
  const element = (): HTMLElement => fixture.nativeElement;
  const render = () => {
    fixture.detectChanges();
    return element();
  };
  /** Step 3 as drawn, once the screen is at step 3. */
  const paymentStep = (): PaymentStepComponent => {
    // Draws first, since the step's component exists only once the template has rendered it.
    fixture.detectChanges();
    const step = fixture.debugElement.query(By.directive(PaymentStepComponent));
    if (!step) {
      throw new Error('step 3 is not on screen');
    }
    return step.injector.get(PaymentStepComponent);
  };
  const sentBodies = () => api.useCoupon.mock.calls.map(([body]) => body);
  // Pairs of header and text, in the order shown; the message stands in only when there is no
  // sub-header.
  const alerts = () => ui.alerts.map((alert) => [alert.header, alert.subHeader ?? alert.message]);
  return {
    page,
    fixture,
    common,
    ui,
    nav,
    api,
    topUp,
    machine,
    toStep3,
    render,
    paymentStep,
    sentBodies,
    alerts,
    haptics,
    announcer,
    connection,
    localAlerts,
  };
}
