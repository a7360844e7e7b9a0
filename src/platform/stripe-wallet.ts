import type {
  AvailablePaymentMethods,
  Stripe,
  StripeElements,
  StripeExpressCheckoutElement,
  StripeExpressCheckoutElementOptions,
} from '@stripe/stripe-js';
import { isRecord } from './processor-records';
import type { ProcessorRecord, ProcessorResult, WalletField } from './processor-records';

// Loaded with the first wallet button only (see StripeClient): the phone build never needs it.

/** The browser's wallets only: no button of the processor's own or of other payment services. */
const WALLET_OPTIONS: StripeExpressCheckoutElementOptions = {
  paymentMethods: {
    applePay: 'auto',
    googlePay: 'auto',
    link: 'never',
    paypal: 'never',
    amazonPay: 'never',
    klarna: 'never',
  },
  buttonType: { applePay: 'top-up', googlePay: 'pay' },
  buttonHeight: 48,
  layout: { maxColumns: 1, overflow: 'never' },
};

/**
 * The express checkout of the processor's library, offering only the browser's wallets. The
 * elements group starts with a placeholder amount (the library wants one); the amount the customer
 * typed is set when the button is tapped. The payment method is made by us after the approval
 * (`paymentMethodCreation: 'manual'`), so that the back-office makes the intent as for a card.
 */
export class StripeWalletField implements WalletField {
  private readonly elements: StripeElements;
  private readonly element: StripeExpressCheckoutElement;
  private amountInCents: () => number | null = () => null;
  private approved: (result: ProcessorResult<'paymentMethod'> | null) => void = () => undefined;

  constructor(private readonly stripe: Stripe) {
    this.elements = stripe.elements({
      mode: 'payment',
      amount: 100,
      currency: 'eur',
      paymentMethodCreation: 'manual',
    });
    this.element = this.elements.create('expressCheckout', WALLET_OPTIONS);
    this.element.on('click', (event) => {
      const cents = this.amountInCents();
      if (cents === null || !Number.isSafeInteger(cents) || cents <= 0) {
        // Not resolved: the sheet stays closed.
        return;
      }
      this.elements.update({ amount: cents });
      event.resolve();
    });
    this.element.on('confirm', (event) => {
      void this.approve().then((result) => {
        if (result?.error) {
          event.paymentFailed({ reason: 'fail' });
        }
        this.approved(result);
      });
    });
  }

  mount(host: HTMLElement): Promise<boolean> {
    return new Promise((resolve) => {
      this.element.on('ready', (event) => resolve(offersWallet(event.availablePaymentMethods)));
      this.element.on('loaderror', () => resolve(false));
      try {
        this.element.mount(host);
      } catch {
        resolve(false);
      }
    });
  }

  onOpen(amountInCents: () => number | null): void {
    this.amountInCents = amountInCents;
  }

  onApprove(listener: (result: ProcessorResult<'paymentMethod'> | null) => void): void {
    this.approved = listener;
  }

  destroy(): void {
    this.element.destroy();
  }

  /** The approved sheet's payment method; null when the library gave no result. */
  private async approve(): Promise<ProcessorResult<'paymentMethod'> | null> {
    try {
      const submitted: unknown = await this.elements.submit();
      const submitError = recordAt(submitted, 'error');
      if (submitError) {
        return { error: submitError };
      }
      const result: unknown = await this.stripe.createPaymentMethod({ elements: this.elements });
      const error = recordAt(result, 'error');
      const paymentMethod = recordAt(result, 'paymentMethod');
      return error ? { error } : paymentMethod ? { paymentMethod } : null;
    } catch {
      return null;
    }
  }
}

/** Whether the ready event names a wallet that will show (Apple Pay or Google Pay). */
function offersWallet(available: AvailablePaymentMethods | undefined): boolean {
  return available?.applePay === true || available?.googlePay === true;
}

function recordAt(value: unknown, key: string): ProcessorRecord | undefined {
  const field = isRecord(value) ? value[key] : undefined;
  return isRecord(field) ? field : undefined;
}
