import { vi } from 'vitest';
import type {
  CardField,
  PaymentProcessor,
  ProcessorClient,
  ProcessorRecord,
  ProcessorResult,
  WalletField,
} from '../platform/payment-processor';

/** Records the processor's answers as the tests of the payment screens use them. */
export const fakePaymentMethod: ProcessorRecord = {
  id: 'pm_1',
  object: 'payment_method',
  type: 'card',
  card: { brand: 'visa', last4: '4242', exp_month: 12, exp_year: 2030 },
};
export const fakePaymentIntent: ProcessorRecord = {
  id: 'pi_1',
  object: 'payment_intent',
  status: 'succeeded',
  amount: 1000,
};
export const fakeSetupIntent: ProcessorRecord = {
  id: 'seti_1',
  object: 'setup_intent',
  status: 'succeeded',
  payment_method: 'pm_1',
};
export const fakeDecline: ProcessorRecord = {
  type: 'card_error',
  code: 'card_declined',
  message: 'Your card was declined.',
};

/** A card field that remembers where it was mounted; `type(message)` plays a change report. */
export class FakeCardField implements CardField {
  host: HTMLElement | undefined;
  destroyed = false;
  private listener: ((message: string | null) => void) | undefined;

  mount(element: HTMLElement): void {
    this.host = element;
  }

  onChange(listener: (message: string | null) => void): void {
    this.listener = listener;
  }

  destroy(): void {
    this.destroyed = true;
  }

  type(message: string | null): void {
    this.listener?.(message);
  }
}

/**
 * A wallet button: `available` is what its mount answers; `tap()` asks the amount as the sheet
 * would, `approve(result)` plays the customer approving the sheet.
 */
export class FakeWalletField implements WalletField {
  host: HTMLElement | undefined;
  destroyed = false;
  private opens: (() => number | null) | undefined;
  private approved: ((result: ProcessorResult<'paymentMethod'> | null) => void) | undefined;

  constructor(readonly available: boolean) {}

  mount(host: HTMLElement): Promise<boolean> {
    this.host = host;
    return Promise.resolve(this.available);
  }

  onOpen(amountInCents: () => number | null): void {
    this.opens = amountInCents;
  }

  onApprove(listener: (result: ProcessorResult<'paymentMethod'> | null) => void): void {
    this.approved = listener;
  }

  destroy(): void {
    this.destroyed = true;
  }

  tap(): number | null {
    return this.opens?.() ?? null;
  }

  approve(result: ProcessorResult<'paymentMethod'> | null): void {
    this.approved?.(result);
  }
}

export class FakeProcessorClient implements ProcessorClient {
  readonly fields: FakeCardField[] = [];
  readonly wallets: FakeWalletField[] = [];
  /** Whether the browser offers a wallet: null, none is ever offered (the phone app). */
  walletAvailable: boolean | null = null;
  readonly createPaymentMethod = vi.fn<ProcessorClient['createPaymentMethod']>(() =>
    Promise.resolve({ paymentMethod: fakePaymentMethod }),
  );
  readonly confirmCardSetup = vi.fn<ProcessorClient['confirmCardSetup']>(() =>
    Promise.resolve({ setupIntent: fakeSetupIntent }),
  );

  createCardField(): CardField {
    const field = new FakeCardField();
    this.fields.push(field);
    return field;
  }

  createWalletField(): Promise<WalletField | null> {
    if (this.walletAvailable === null) {
      return Promise.resolve(null);
    }
    const wallet = new FakeWalletField(this.walletAvailable);
    this.wallets.push(wallet);
    return Promise.resolve(wallet);
  }
}

/** The payment processor port with one client for every screen; payments succeed unless told. */
export class FakeProcessor implements PaymentProcessor {
  readonly client = new FakeProcessorClient();
  readonly createClient = vi.fn<PaymentProcessor['createClient']>(() =>
    Promise.resolve(this.client),
  );
  readonly confirmCardPayment = vi.fn<PaymentProcessor['confirmCardPayment']>(() =>
    Promise.resolve({ paymentIntent: fakePaymentIntent }),
  );
  readonly retrievePaymentIntent = vi.fn<PaymentProcessor['retrievePaymentIntent']>(() =>
    Promise.resolve({ paymentIntent: fakePaymentIntent }),
  );
}
