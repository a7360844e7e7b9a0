import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { browserBuild } from '../settings/browser-build';
import { APP_SETTINGS } from '../settings/settings.token';
import type {
  CardRefusal,
  ProcessorClient,
  ProcessorRecord,
  ProcessorResult,
} from './processor-records';
import { StripeProcessor, stripeCardRefusal } from './stripe-processor';

export type {
  CardField,
  CardRefusal,
  ProcessorClient,
  ProcessorRecord,
  ProcessorResult,
  WalletField,
} from './processor-records';

/**
 * The payment processor. Card data stay inside the processor's own field: nothing here reads them.
 * Every operation may reject when the processor fails to complete (no result at all).
 */
@Injectable({ providedIn: 'root', useFactory: defaultProcessor })
export abstract class PaymentProcessor {
  /** A client for a screen: made with the publishable key and, when given, the locale. */
  abstract createClient(options?: { locale?: 'auto' }): Promise<ProcessorClient>;
  /**
   * Confirms the card payment of the intent that the client secret names, with a client made for
   * this confirmation on the launderette's connected account (none when it is unknown).
   */
  abstract confirmCardPayment(
    clientSecret: string,
    connectedAccount: string | undefined,
  ): Promise<ProcessorResult<'paymentIntent'>>;
  /**
   * The payment intent that the client secret names, as the processor holds it now, asked with a
   * client made for the launderette's connected account (none when it is unknown).
   */
  abstract retrievePaymentIntent(
    clientSecret: string,
    connectedAccount: string | undefined,
  ): Promise<ProcessorResult<'paymentIntent'>>;
}

/** What a processor error says about the card; null when it is no refusal of the card. */
export function cardRefusalOf(error: ProcessorRecord): CardRefusal | null {
  return stripeCardRefusal(error);
}

/**
 * The browser's wallets are offered by the web build in a browser only: the phone app has no
 * wallet (no plugin fits its stack yet), and the phone build opened in a browser keeps to cards.
 */
function defaultProcessor(): PaymentProcessor {
  const wallets = browserBuild && !Capacitor.isNativePlatform();
  return new StripeProcessor(inject(APP_SETTINGS), undefined, wallets);
}
