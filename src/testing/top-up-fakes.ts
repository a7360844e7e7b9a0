import { signal } from '@angular/core';
import { vi } from 'vitest';
import { ApiProvider } from '../providers/api/api.provider';
import { LaundryRecord, parseLaundry } from '../providers/api/records';
import { CommonProvider } from '../providers/common/common.provider';
import { WalletPlacement } from '../providers/payments/wallet-slot';

/** The back-office operations of a card top-up, each answering as on a good day. */
export function fakeTopUpApi() {
  return {
    getConnectedAccount: vi.fn<ApiProvider['getConnectedAccount']>(() => Promise.resolve('acct_1')),
    getCardInfo: vi.fn<ApiProvider['getCardInfo']>(() =>
      Promise.resolve({ last4: '4242', brand: 'visa', exp_month: '12', exp_year: '2030' }),
    ),
    getPaymentIntent: vi.fn<ApiProvider['getPaymentIntent']>(() => Promise.resolve('pi_1_secret')),
    getPaymentIntentV3: vi.fn<ApiProvider['getPaymentIntentV3']>(() =>
      Promise.resolve('pi_1_secret'),
    ),
    confirmPayment: vi.fn<ApiProvider['confirmPayment']>(() => Promise.resolve({})),
    getSaldo: vi.fn<ApiProvider['getSaldo']>(() =>
      Promise.resolve({ balance_available: 22.5, coupons_available: 0 }),
    ),
  };
}

/** The customer of the top-up tests: user 7, no stored card, 2.5 € of credit. */
export function startTopUpSession(common: CommonProvider): void {
  common.setUserId(7);
  common.setUserData({ id: 7, email: 'nocard@velmora.test' });
  common.setBalance(2.5);
}

/** Launderette 1, whose smallest top-up is `minimum` euros. */
export function topUpLaundry(minimum: number): LaundryRecord {
  return parseLaundry({ id: 1, name: 'Velmora Centro', importe_minimo: minimum });
}

/** `topUp` with its card field placed, as the card area does once it is drawn. */
export async function withCardField<
  T extends { setUpStripeForm(host: HTMLElement): Promise<void> },
>(topUp: T): Promise<T> {
  await topUp.setUpStripeForm(document.createElement('div'));
  return topUp;
}

/** A wallet button that never shows: a wallet-less browser, for screens that fake their flow. */
export function fakeWalletPlacement(): WalletPlacement {
  return { shown: signal(false), place: vi.fn(() => Promise.resolve()), remove: vi.fn() };
}
