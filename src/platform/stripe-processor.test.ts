import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProcessorRecord } from './payment-processor';
import { StripeProcessor, stripeCardRefusal } from './stripe-processor';

/** What the fake library hands out; each test arranges its own instance. */
interface FakeElement {
  readonly mount: ReturnType<typeof vi.fn>;
  readonly on: ReturnType<typeof vi.fn>;
  readonly destroy: ReturnType<typeof vi.fn>;
}

interface FakeStripe {
  readonly elements: ReturnType<typeof vi.fn>;
  readonly create: ReturnType<typeof vi.fn>;
  readonly createPaymentMethod: ReturnType<typeof vi.fn>;
  readonly confirmCardPayment: ReturnType<typeof vi.fn>;
  readonly confirmCardSetup: ReturnType<typeof vi.fn>;
  readonly retrievePaymentIntent: ReturnType<typeof vi.fn>;
  readonly element: FakeElement;
}

function fakeStripe(): FakeStripe {
  const element: FakeElement = { mount: vi.fn(), on: vi.fn(), destroy: vi.fn() };
  const create = vi.fn(() => element);
  return {
    element,
    create,
    elements: vi.fn(() => ({ create })),
    createPaymentMethod: vi.fn(),
    confirmCardPayment: vi.fn(),
    confirmCardSetup: vi.fn(),
    retrievePaymentIntent: vi.fn(),
  };
}

let instance: FakeStripe;
/** The library's constructor as the loader finds it on the page. */
const constructorCalls = vi.fn((..._args: unknown[]) => instance);

function windowStripe(...args: unknown[]): FakeStripe {
  return constructorCalls(...args);
}
windowStripe.version = 'endive';

const settings = { stripeKey: 'pk_test_key', processorScript: null };
const intent: ProcessorRecord = { id: 'pi_1', object: 'payment_intent', status: 'succeeded' };

describe('StripeProcessor over the library found on the page', () => {
  beforeAll(() => {
    Object.defineProperty(window, 'Stripe', { value: windowStripe, configurable: true });
  });

  beforeEach(() => {
    instance = fakeStripe();
    constructorCalls.mockClear();
  });

  it('makes screen clients with the key and the locale, or with the key only', async () => {
    const processor = new StripeProcessor(settings);
    await processor.createClient({ locale: 'auto' });
    await processor.createClient();
    expect(constructorCalls.mock.calls).toEqual([
      ['pk_test_key', { locale: 'auto' }],
      ['pk_test_key'],
    ]);
  });

  it('confirms each payment on a client of its own for the connected account', async () => {
    const processor = new StripeProcessor(settings);
    instance.confirmCardPayment.mockResolvedValue({ paymentIntent: intent });
    const result = await processor.confirmCardPayment('pi_1_secret_x', 'acct_1');
    await processor.confirmCardPayment('pi_1_secret_x', undefined);
    expect(constructorCalls.mock.calls).toEqual([
      ['pk_test_key', { stripeAccount: 'acct_1' }],
      ['pk_test_key'],
    ]);
    expect(instance.confirmCardPayment.mock.calls).toEqual([['pi_1_secret_x'], ['pi_1_secret_x']]);
    expect(result.paymentIntent).toBe(intent);
  });

  it('asks for an intent on the connected account, and fails without a readable record', async () => {
    const processor = new StripeProcessor(settings);
    instance.retrievePaymentIntent.mockResolvedValueOnce({ paymentIntent: intent });
    expect(await processor.retrievePaymentIntent('pi_1_secret_x', 'acct_1')).toEqual({
      paymentIntent: intent,
    });
    expect(constructorCalls.mock.calls).toEqual([['pk_test_key', { stripeAccount: 'acct_1' }]]);
    expect(instance.retrievePaymentIntent.mock.calls).toEqual([['pi_1_secret_x']]);
    instance.retrievePaymentIntent.mockResolvedValueOnce({});
    await expect(processor.retrievePaymentIntent('s', undefined)).rejects.toThrow();
  });

  it('makes the card field, reports its messages and passes it to the library', async () => {
    const client = await new StripeProcessor(settings).createClient({ locale: 'auto' });
    const field = client.createCardField();
    expect(instance.create).toHaveBeenCalledWith('card', {
      style: {
        base: { fontSize: '16px' },
        invalid: { color: '#fa755a', iconColor: '#fa755a' },
      },
    });
    const host = document.createElement('div');
    field.mount(host);
    expect(instance.element.mount).toHaveBeenCalledWith(host);

    const messages: (string | null)[] = [];
    field.onChange((message) => messages.push(message));
    const [event, handler] = instance.element.on.mock.calls[0];
    expect(event).toBe('change');
    handler({ elementType: 'card', error: { message: 'Your card number is invalid.' } });
    handler({ elementType: 'card', complete: true });
    expect(messages).toEqual(['Your card number is invalid.', null]);

    const method = { id: 'pm_1', object: 'payment_method' };
    instance.createPaymentMethod.mockResolvedValue({ paymentMethod: method });
    const created = await client.createPaymentMethod(field);
    expect(instance.createPaymentMethod).toHaveBeenCalledWith({
      type: 'card',
      card: instance.element,
    });
    expect(created.paymentMethod).toBe(method);

    const setup = { id: 'seti_1', object: 'setup_intent', status: 'succeeded' };
    instance.confirmCardSetup.mockResolvedValue({ setupIntent: setup });
    const confirmed = await client.confirmCardSetup('seti_1_secret_x', field);
    expect(instance.confirmCardSetup).toHaveBeenCalledWith('seti_1_secret_x', {
      payment_method: { card: instance.element },
    });
    expect(confirmed.setupIntent).toBe(setup);

    field.destroy();
    expect(instance.element.destroy).toHaveBeenCalled();
  });

  it('hands errors back as results, and a throw or an empty result as a rejection', async () => {
    const processor = new StripeProcessor(settings);
    const error = { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' };
    instance.confirmCardPayment.mockResolvedValueOnce({ error });
    expect(await processor.confirmCardPayment('s', 'acct_1')).toEqual({ error });

    instance.confirmCardPayment.mockRejectedValueOnce(new Error('IntegrationError'));
    await expect(processor.confirmCardPayment('s', 'acct_1')).rejects.toThrow();

    instance.confirmCardPayment.mockResolvedValueOnce({});
    await expect(processor.confirmCardPayment('s', 'acct_1')).rejects.toThrow();

    const client = await processor.createClient();
    await expect(
      client.createPaymentMethod({ mount: vi.fn(), onChange: vi.fn(), destroy: vi.fn() }),
    ).rejects.toThrow();
  });
});

describe('StripeProcessor with a local stand-in script', () => {
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    Object.defineProperty(window, 'Stripe', { value: windowStripe, configurable: true });
  });

  it('loads the stand-in before the loader, once', async () => {
    Reflect.deleteProperty(window, 'Stripe');
    const loadStripe = vi.fn(() => Promise.resolve(null));
    const importLoader = vi.fn(() => Promise.resolve(loadStripe));
    const processor = new StripeProcessor(
      { stripeKey: 'pk_test_key', processorScript: '/sim/stripe.js' },
      importLoader,
    );
    const first = processor.createClient();
    const second = processor.createClient();
    await Promise.resolve();
    const scripts = document.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(new URL(scripts[0].src).pathname).toBe('/sim/stripe.js');
    expect(importLoader).not.toHaveBeenCalled();

    scripts[0].dispatchEvent(new Event('load'));
    // The loader gives no library here: the client cannot be made.
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(importLoader).toHaveBeenCalledOnce();
  });

  it('refuses a stand-in from another origin', async () => {
    const importLoader = vi.fn();
    const processor = new StripeProcessor(
      { stripeKey: 'pk_test_key', processorScript: 'https://elsewhere.example/stripe.js' },
      importLoader,
    );
    await expect(processor.createClient()).rejects.toThrow();
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    expect(importLoader).not.toHaveBeenCalled();
  });
});

describe('StripeProcessor wallet button', () => {
  type Handler = (event: Record<string, unknown>) => void;

  /** A library whose express checkout keeps its handlers, for the test to fire. */
  function walletLibrary() {
    const handlers = new Map<string, Handler>();
    const element = {
      on: vi.fn((event: string, handler: Handler) => handlers.set(event, handler)),
      mount: vi.fn(),
      destroy: vi.fn(),
    };
    const group = {
      create: vi.fn(() => element),
      update: vi.fn(),
      submit: vi.fn(() => Promise.resolve({})),
    };
    const stripe = { elements: vi.fn(() => group), createPaymentMethod: vi.fn() };
    const fire = (event: string, payload: Record<string, unknown> = {}) =>
      handlers.get(event)?.(payload);
    const loader = () => Promise.resolve(() => Promise.resolve(stripe as never));
    return { stripe, group, element, fire, loader };
  }

  it('offers no wallet where wallets are off (the phone app)', async () => {
    const library = walletLibrary();
    const client = await new StripeProcessor(settings, library.loader).createClient();
    expect(await client.createWalletField()).toBeNull();
    expect(library.stripe.elements).not.toHaveBeenCalled();
  });

  it('shows the browser wallets only, opens the sheet for the amount asked, and hands on the method', async () => {
    const library = walletLibrary();
    const client = await new StripeProcessor(settings, library.loader, true).createClient();
    const wallet = await client.createWalletField();
    expect(library.stripe.elements).toHaveBeenCalledWith(
      expect.objectContaining({
        mode: 'payment',
        currency: 'eur',
        paymentMethodCreation: 'manual',
      }),
    );
    expect(library.group.create).toHaveBeenCalledWith(
      'expressCheckout',
      expect.objectContaining({
        paymentMethods: expect.objectContaining({ link: 'never', paypal: 'never' }),
      }),
    );

    const shown = wallet?.mount(document.createElement('div'));
    library.fire('ready', { availablePaymentMethods: { googlePay: true, applePay: false } });
    expect(await shown).toBe(true);

    let cents: number | null = null;
    wallet?.onOpen(() => cents);
    const resolve = vi.fn();
    library.fire('click', { resolve });
    expect(resolve).not.toHaveBeenCalled();
    cents = 1550;
    library.fire('click', { resolve });
    expect(library.group.update).toHaveBeenCalledWith({ amount: 1550 });
    expect(resolve).toHaveBeenCalledOnce();

    const results: unknown[] = [];
    wallet?.onApprove((result) => results.push(result));
    const method = { id: 'pm_w', object: 'payment_method' };
    library.stripe.createPaymentMethod.mockResolvedValueOnce({ paymentMethod: method });
    const paymentFailed = vi.fn();
    library.fire('confirm', { paymentFailed });
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(library.stripe.createPaymentMethod).toHaveBeenCalledWith({ elements: library.group });

    const refusal = { type: 'card_error', code: 'card_declined' };
    library.stripe.createPaymentMethod.mockResolvedValueOnce({ error: refusal });
    library.fire('confirm', { paymentFailed });
    library.stripe.createPaymentMethod.mockRejectedValueOnce(new Error('gone'));
    library.fire('confirm', { paymentFailed });
    await vi.waitFor(() => expect(results).toHaveLength(3));
    expect(results).toEqual([{ paymentMethod: method }, { error: refusal }, null]);
    expect(paymentFailed).toHaveBeenCalledOnce();
  });

  it.each([
    ['names no wallet', () => ({ availablePaymentMethods: undefined }), 'ready'],
    ['names only other buttons', () => ({ availablePaymentMethods: { link: true } }), 'ready'],
    ['cannot be drawn', () => ({ error: { type: 'api_error' } }), 'loaderror'],
  ])('shows nothing where the library %s', async (_case, payload, event) => {
    const library = walletLibrary();
    const client = await new StripeProcessor(settings, library.loader, true).createClient();
    const shown = (await client.createWalletField())?.mount(document.createElement('div'));
    library.fire(event, payload());
    expect(await shown).toBe(false);
  });
});

describe('stripeCardRefusal', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof stripeCardRefusal>]>([
    [
      'a generic decline',
      { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline' },
      'declined',
    ],
    ['an expired card', { type: 'card_error', code: 'expired_card' }, 'declined'],
    ['a decline code alone', { type: 'card_error', decline_code: 'do_not_honor' }, 'declined'],
    [
      'a failed payment authentication',
      { type: 'card_error', code: 'payment_intent_authentication_failure' },
      'authentication-cancelled',
    ],
    [
      'a failed setup authentication',
      { type: 'card_error', code: 'setup_intent_authentication_failure' },
      'authentication-cancelled',
    ],
    ['an invalid number', { type: 'card_error', code: 'invalid_number' }, 'card-data'],
    ['an incomplete field', { type: 'validation_error', code: 'incomplete_cvc' }, 'card-data'],
    ['a failing processor', { type: 'api_error' }, null],
    ['a request it found invalid', { type: 'invalid_request_error', code: 'card_declined' }, null],
    ['a record without a type', {}, null],
  ])('%s', (_case, error, refusal) => {
    expect(stripeCardRefusal(error)).toBe(refusal);
  });
});
