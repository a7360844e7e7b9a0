import { vi } from 'vitest';
import type {
  CardField,
  PaymentProcessor,
  ProcessorClient,
  ProcessorRecord,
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

export class FakeProcessorClient implements ProcessorClient {
  readonly fields: FakeCardField[] = [];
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
