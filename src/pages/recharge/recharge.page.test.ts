import { signal } from '@angular/core';
import { By } from '@angular/platform-browser';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWalletPlacement } from '../../testing/top-up-fakes';
import { CardInfo, parseLaundry } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import {
  CardTopUpFlow,
  RECHARGE_TOP_UP,
  TopUpOptions,
  TopUpOutcome,
} from '../../components/card-top-up-area/card-top-up-flow';
import { FakeConnectionStatus, FakeHaptics } from '../../testing/phone-fakes';
import { FakeDeviceStore, FakeUi, fakeNav, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { useSpanishTexts } from '../../testing/translations';
import { CardTopUpAreaComponent } from '../../components/card-top-up-area/card-top-up-area.component';
import { RechargePage } from './recharge.page';

const NOT_DONE: TopUpOutcome = { kind: 'not-done' };
const visa: CardInfo = { last4: '4242', brand: 'visa', exp_month: '12', exp_year: '2030' };

/** The shared flow, replaced by a recording stand-in: this screen only wires it up. */
function fakeTopUp() {
  const calls: string[] = [];
  return {
    calls,
    connectedAccount: signal<string | undefined>(undefined),
    cardInfo: signal<CardInfo | undefined>(undefined),
    cardError: signal(''),
    busy: signal(false),
    wallet: fakeWalletPlacement(),
    walletOpens: vi.fn<CardTopUpFlow['walletOpens']>(() => null),
    payWithWallet: vi.fn<CardTopUpFlow['payWithWallet']>(async () => ({ kind: 'not-done' })),
    configure: vi.fn(
      (options: TopUpOptions) =>
        void calls.push(`configure ${options === RECHARGE_TOP_UP ? 'recharge' : 'other'}`),
    ),
    createClient: vi.fn(() => void calls.push('createClient')),
    getConnectedAccount: vi.fn(async () => void calls.push('getConnectedAccount')),
    loadCardInfo: vi.fn(async () => void calls.push('loadCardInfo')),
    setUpStripeForm: vi.fn(async (host: HTMLElement) => void calls.push(`field ${host.className}`)),
    removeCardField: vi.fn(() => void calls.push('removeCardField')),
    makePayment2: vi.fn<CardTopUpFlow['makePayment2']>(async () => NOT_DONE),
    makePaymentWithStripeUser: vi.fn<CardTopUpFlow['makePaymentWithStripeUser']>(
      async () => NOT_DONE,
    ),
  };
}

/** The amount field's name, which is also the text shown above it. */
function amountLabel(page: HTMLElement): unknown {
  const name = page.querySelector('ion-input')?.getAttribute('aria-label');
  const shown = page.querySelector('.amount-label')?.textContent?.trim();
  return name === shown ? name : { name, shown };
}

describe('RechargePage', () => {
  let haptics: FakeHaptics;
  let connection: FakeConnectionStatus;
  let topUp: ReturnType<typeof fakeTopUp>;
  let ui: FakeUi;
  let nav: ReturnType<typeof fakeNav>;
  let store: FakeDeviceStore;
  let common: CommonProvider;

  beforeEach(() => {
    topUp = fakeTopUp();
    haptics = new FakeHaptics();
    connection = new FakeConnectionStatus();
    store = new FakeDeviceStore();
    ui = new FakeUi();
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: provideScreenFakes({ ui, nav, store, haptics, connection }),
    });
    TestBed.overrideComponent(RechargePage, {
      set: { providers: [{ provide: CardTopUpFlow, useValue: topUp }] },
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.setBalance(12.5);
  });

  function open(launderette: {
    importe_minimo?: number;
    recargar_min?: number;
    recargar_extra?: number;
  }): ComponentFixture<RechargePage> {
    common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro', ...launderette }));
    const fixture = TestBed.createComponent(RechargePage);
    fixture.detectChanges();
    return fixture;
  }

  const text = (fixture: ComponentFixture<RechargePage>) =>
    (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';

  it('without a stored card: client at creation, then the card field, then the connected account', async () => {
    useSpanishTexts('top_up_minimum_note');
    const fixture = open({ importe_minimo: 5, recargar_min: 20, recargar_extra: 2 });
    await fixture.whenStable();
    expect(topUp.calls).toEqual([
      'configure recharge',
      'createClient',
      'field card-field',
      'getConnectedAccount',
    ]);
    const page = fixture.nativeElement as HTMLElement;
    expect(text(fixture)).toContain('credit_available:');
    expect(page.querySelector('.balance-value')?.textContent?.trim()).toBe('12.5€');
    expect(page.querySelector('.gift-msg')).not.toBeNull();
    expect(amountLabel(page)).toBe('amount_to_topup (*mínimo 5€)');
    expect(page.querySelector('.card-field + [role="alert"]')).not.toBeNull();
    expect(fixture.componentInstance.recharge.getRawValue()).toEqual({
      amount: '5',
      saveCard: false,
    });

    topUp.cardError.set('Your card number is incomplete.');
    await fixture.whenStable();
    expect(page.querySelector('[role="alert"]')?.textContent).toContain(
      'Your card number is incomplete.',
    );

    fixture.componentInstance.recharge.setValue({ amount: '12', saveCard: true });
    await fixture.componentInstance.makePayment2();
    expect(topUp.makePayment2).toHaveBeenCalledWith('12', true);

    fixture.destroy();
    expect(topUp.removeCardField).toHaveBeenCalled();
  });

  it('without a minimum or a gift: no minimum text, no gift message, an empty amount', () => {
    const fixture = open({ importe_minimo: 0, recargar_min: 0 });
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('.gift-msg')).toBeNull();
    expect(amountLabel(page)).toBe('amount_to_topup');
    expect(fixture.componentInstance.recharge.getRawValue().amount).toBe('');
  });

  it('with a stored card: card information at creation, the stored-card block, no card field', async () => {
    common.setStripeUser(true);
    const fixture = open({ importe_minimo: 5 });
    await fixture.whenStable();
    expect(topUp.calls).toEqual([
      'configure recharge',
      'createClient',
      'loadCardInfo',
      'getConnectedAccount',
    ]);
    topUp.cardInfo.set(visa);
    await fixture.whenStable();
    expect(text(fixture)).toContain('************4242 (visa)');
    expect(text(fixture)).toContain('12 / 2030');
    expect(text(fixture)).toContain('top_up_card_ending');
    // Only four digits are ever named beside the button.
    topUp.cardInfo.set({ ...visa, last4: '4242 4242' });
    await fixture.whenStable();
    expect(text(fixture)).not.toContain('top_up_card_ending');
    expect((fixture.nativeElement as HTMLElement).querySelector('.card-field')).toBeNull();

    fixture.componentInstance.recharge.controls.amount.setValue('7.5');
    await fixture.componentInstance.makePaymentWithStripeUser();
    expect(topUp.makePaymentWithStripeUser).toHaveBeenCalledWith('7.5');
  });

  it('follows the card flag the store brings back after creation, without loading card data', async () => {
    store.values.set('stripeuser', true);
    const fixture = open({ importe_minimo: 5 });
    await settle();
    await fixture.whenStable();
    expect(common.stripeuser()).toBe(true);
    expect(topUp.loadCardInfo).not.toHaveBeenCalled();
    expect(text(fixture)).toContain('************');
  });

  it.each([
    ['new card', false, 'makePayment2'],
    ['stored card', true, 'makePaymentWithStripeUser'],
  ] as const)(
    '%s: the top-up button runs its flow; a done top-up is confirmed and OK returns home',
    async (_case, stored, operation) => {
      common.setStripeUser(stored);
      const fixture = open({ importe_minimo: 5 });
      await fixture.whenStable();
      const page = fixture.nativeElement as HTMLElement;
      fixture.componentInstance.recharge.controls.amount.setValue('7,5');
      const button = page.querySelector<HTMLElement>('app-card-top-up-area ion-button');
      expect(button?.textContent?.trim()).toBe('top_up');

      // Refused or failed: the flow has shown its alert; the screen adds nothing.
      button?.click();
      await settle();
      expect(topUp[operation]).toHaveBeenCalledWith('7,5', ...(stored ? [] : [false]));
      expect(ui.alerts).toEqual([]);
      expect(haptics.felt).toEqual([]);

      topUp[operation].mockResolvedValueOnce({ kind: 'topped-up', amount: 7.5, credit: 20 });
      button?.click();
      await settle();
      expect(ui.last()).toEqual(['top_up', 'top_up_ok']);
      expect(ui.alerts.at(-1)?.message).toBe('top_up_ok_credit {"amount":"7.5€","credit":"20€"}');
      expect(haptics.felt).toEqual(['success']);
      expect(nav.calls).toEqual([]);
      ui.press('ok');
      expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    },
  );

  it('an approved wallet sheet is charged through the flow and confirmed as a tap is', async () => {
    const fixture = open({ importe_minimo: 5 });
    await fixture.whenStable();
    const area = fixture.debugElement.query(By.directive(CardTopUpAreaComponent));
    const approval = { amount: '15', result: { paymentMethod: { id: 'pm_w' } } };
    topUp.payWithWallet.mockResolvedValueOnce({ kind: 'topped-up', amount: 15, credit: 27.5 });
    (area.componentInstance as CardTopUpAreaComponent).walletApproved.emit(approval);
    await settle();
    expect(topUp.payWithWallet).toHaveBeenCalledWith(approval);
    expect(ui.alerts.at(-1)?.message).toBe('top_up_ok_credit {"amount":"15€","credit":"27.5€"}');
    ui.press('ok');
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });

  it('holds the button from the tap until the outcome has been said, not only until the charge', async () => {
    const fixture = open({ importe_minimo: 5 });
    await fixture.whenStable();
    fixture.componentInstance.recharge.controls.amount.setValue('10');
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'app-card-top-up-area ion-button',
    );
    // The flow's own flag is already down when its charge has ended; the alert is still open.
    topUp.makePayment2.mockResolvedValue({ kind: 'topped-up', amount: 10 });
    let close = (): void => undefined;
    vi.spyOn(ui, 'alert').mockImplementation((options) => {
      ui.alerts.push(options);
      return new Promise((resolve) => (close = resolve));
    });
    button?.click();
    await settle();
    expect(ui.last()).toEqual(['top_up', 'top_up_ok']);
    button?.click();
    button?.click();
    await settle();
    expect(topUp.makePayment2).toHaveBeenCalledTimes(1);
    close();
    await settle();
    await fixture.whenStable();
    button?.click();
    await settle();
    expect(topUp.makePayment2).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while a top-up runs', async () => {
    const fixture = open({ importe_minimo: 5 });
    await fixture.whenStable();
    topUp.busy.set(true);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'app-card-top-up-area ion-button',
    );
    expect(button && Reflect.get(button, 'disabled')).toBe(true);
    button?.click();
    expect(topUp.makePayment2).not.toHaveBeenCalled();
  });

  it('offline, the top-up button waits and says why; back online it works again', async () => {
    const fixture = open({ importe_minimo: 5 });
    TestBed.inject(CommonProvider).balancesAt.set(Date.UTC(2026, 5, 1, 9, 5));
    await fixture.whenStable();
    const asOf = () => page.querySelector('.balance .as-of')?.textContent?.trim();
    const page = fixture.nativeElement as HTMLElement;
    expect(asOf()).toBeUndefined();
    connection.go(false);
    await fixture.whenStable();
    // The credit shown is the last read: it says when.
    expect(asOf()).toMatch(/^as_of/);
    const button = page.querySelector<HTMLElement>('app-card-top-up-area ion-button');
    expect(button && Reflect.get(button, 'disabled')).toBe(true);
    expect(button?.getAttribute('aria-describedby')).toBe('top-up-offline');
    expect(page.querySelector('#top-up-offline')?.textContent?.trim()).toBe('needs_connection');
    expect(page.querySelector('app-offline-banner [role=status]')?.textContent?.trim()).toBe(
      'offline_banner',
    );
    button?.click();
    expect(topUp.makePayment2).not.toHaveBeenCalled();

    connection.go(true);
    await fixture.whenStable();
    expect(Reflect.get(button ?? {}, 'disabled')).toBe(false);
    expect(page.querySelector('#top-up-offline')).toBeNull();
    expect(page.querySelector('app-offline-banner [role=status]')?.textContent?.trim()).toBe('');
    expect(asOf()).toBeUndefined();
  });
});
