import type {
  Stripe,
  StripeCardElement,
  StripeCardElementOptions,
  StripeConstructorOptions,
} from '@stripe/stripe-js';
import type { AppSettings } from '../settings/app-settings';
import { isRecord } from './processor-records';
import type {
  CardField,
  CardRefusal,
  ProcessorClient,
  ProcessorRecord,
  ProcessorResult,
  WalletField,
} from './processor-records';

/** The library's loader: resolves with a client, or null where there is no page to load into. */
type LoadStripe = (key: string, options?: StripeConstructorOptions) => Promise<Stripe | null>;

/** What the adapter needs of the build-time settings. */
export type ProcessorSettings = Pick<AppSettings, 'stripeKey' | 'processorScript'>;

const CARD_OPTIONS: StripeCardElementOptions = {
  style: {
    base: { fontSize: '16px' },
    invalid: { color: '#fa755a', iconColor: '#fa755a' },
  },
};

/**
 * The payment processor over its browser library. The library is loaded on first use only. In
 * development and test builds a local stand-in script is loaded first; the library's loader then
 * finds it in place and uses it, so both run through the same code.
 *
 * Records the library gives back are handed on as they are. Any library call that throws, or
 * gives back neither a record nor an error, becomes a rejection. Nothing here logs: errors the
 * library throws may quote client secrets.
 */
// Fits `PaymentProcessor`, which binds it as the default (checked there); naming that class here
// would tie the two files in a circle.
export class StripeProcessor {
  private library: Promise<LoadStripe> | undefined;

  /**
   * `wallets`: whether the browser's wallets may be offered at all (never in the phone app, where
   * no wallet plugin fits yet).
   */
  constructor(
    private readonly settings: ProcessorSettings,
    private readonly importLoader: () => Promise<LoadStripe> = () =>
      import('@stripe/stripe-js/pure').then((module) => module.loadStripe),
    private readonly wallets = false,
  ) {}

  async createClient(options?: { locale?: 'auto' }): Promise<ProcessorClient> {
    const locale = options?.locale;
    return new StripeClient(await this.make(locale ? { locale } : undefined), this.wallets);
  }

  confirmCardPayment(
    clientSecret: string,
    connectedAccount: string | undefined,
  ): Promise<ProcessorResult<'paymentIntent'>> {
    return this.intentCall(connectedAccount, (stripe) => stripe.confirmCardPayment(clientSecret));
  }

  retrievePaymentIntent(
    clientSecret: string,
    connectedAccount: string | undefined,
  ): Promise<ProcessorResult<'paymentIntent'>> {
    return this.intentCall(connectedAccount, (stripe) =>
      stripe.retrievePaymentIntent(clientSecret),
    );
  }

  /** Runs `call` with a client acting for the connected account, when there is one. */
  private async intentCall(
    connectedAccount: string | undefined,
    call: (stripe: Stripe) => Promise<unknown>,
  ): Promise<ProcessorResult<'paymentIntent'>> {
    const stripe = await this.make(
      connectedAccount ? { stripeAccount: connectedAccount } : undefined,
    );
    const result: unknown = await call(stripe);
    return readResult(result, 'paymentIntent', (paymentIntent) => ({ paymentIntent }));
  }

  private async make(options: StripeConstructorOptions | undefined): Promise<Stripe> {
    const loadStripe = await this.load();
    const key = this.settings.stripeKey;
    const stripe = await (options ? loadStripe(key, options) : loadStripe(key));
    if (!stripe) {
      throw new Error('payment processor not available');
    }
    return stripe;
  }

  private load(): Promise<LoadStripe> {
    if (!this.library) {
      const script = this.settings.processorScript;
      this.library = (script ? injectScript(script) : Promise.resolve()).then(this.importLoader);
      // A failed load may be tried again by the next call.
      this.library.catch(() => (this.library = undefined));
    }
    return this.library;
  }
}

/** Error codes of the card's issuer turning the card down, besides `card_declined` itself. */
const DECLINE_CODES = new Set([
  'card_declined',
  'expired_card',
  'insufficient_funds',
  'lost_card',
  'stolen_card',
  'card_velocity_exceeded',
]);

/**
 * A processor error record read as a refusal of the card, or null when it is no refusal (the
 * processor or the connection failing, a request it found invalid): then whether anything was
 * charged is not known from the error alone.
 */
export function stripeCardRefusal(error: ProcessorRecord): CardRefusal | null {
  const type = error['type'];
  const code = error['code'];
  if (type !== 'card_error' && type !== 'validation_error') {
    return null;
  }
  if (typeof code === 'string' && code.endsWith('_authentication_failure')) {
    return 'authentication-cancelled';
  }
  if (
    type === 'card_error' &&
    ((typeof code === 'string' && DECLINE_CODES.has(code)) ||
      typeof error['decline_code'] === 'string')
  ) {
    return 'declined';
  }
  return 'card-data';
}

class StripeClient implements ProcessorClient {
  constructor(
    private readonly stripe: Stripe,
    private readonly wallets: boolean,
  ) {}

  async createWalletField(): Promise<WalletField | null> {
    if (!this.wallets) {
      return null;
    }
    const { StripeWalletField } = await import('./stripe-wallet');
    return new StripeWalletField(this.stripe);
  }

  createCardField(): CardField {
    return new StripeCardField(this.stripe.elements().create('card', CARD_OPTIONS));
  }

  async createPaymentMethod(card: CardField): Promise<ProcessorResult<'paymentMethod'>> {
    const result: unknown = await this.stripe.createPaymentMethod({
      type: 'card',
      card: elementOf(card),
    });
    return readResult(result, 'paymentMethod', (paymentMethod) => ({ paymentMethod }));
  }

  async confirmCardSetup(
    clientSecret: string,
    card: CardField,
  ): Promise<ProcessorResult<'setupIntent'>> {
    const result: unknown = await this.stripe.confirmCardSetup(clientSecret, {
      payment_method: { card: elementOf(card) },
    });
    return readResult(result, 'setupIntent', (setupIntent) => ({ setupIntent }));
  }
}

class StripeCardField implements CardField {
  constructor(readonly element: StripeCardElement) {}

  mount(element: HTMLElement): void {
    this.element.mount(element);
  }

  onChange(listener: (errorMessage: string | null) => void): void {
    this.element.on('change', (event) => listener(event.error?.message ?? null));
  }

  destroy(): void {
    this.element.destroy();
  }
}

function elementOf(card: CardField): StripeCardElement {
  if (!(card instanceof StripeCardField)) {
    throw new Error('not a card field of the processor');
  }
  return card.element;
}

/** A library result: its error record, or the record under `key`; anything else is a failure. */
function readResult<K extends string>(
  result: unknown,
  key: K,
  wrap: (record: ProcessorRecord) => { readonly [key in K]: ProcessorRecord },
): ProcessorResult<K> {
  if (!isRecord(result)) {
    throw new Error('no result from the payment processor');
  }
  const error = result['error'];
  const record = result[key];
  if (isRecord(error)) {
    return isRecord(record) ? { ...wrap(record), error } : { error };
  }
  if (isRecord(record)) {
    return wrap(record);
  }
  throw new Error('no result from the payment processor');
}

/** Loads a same-origin script once and resolves when it has run. */
function injectScript(src: string): Promise<void> {
  const url = new URL(src, document.baseURI);
  if (url.origin !== window.location.origin) {
    return Promise.reject(new Error('processor script must come from the app origin'));
  }
  if ('Stripe' in window) {
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url.href;
    script.async = true;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      () => {
        script.remove();
        reject(new Error('processor script not loaded'));
      },
      { once: true },
    );
    document.head.appendChild(script);
  });
}
