/** A record exactly as the processor's library gave it; sent on to the back-office whole. */
export type ProcessorRecord = { readonly [key: string]: unknown };

export function isRecord(value: unknown): value is ProcessorRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ProcessorResult<K extends string> =
  | ({ readonly error?: undefined } & { readonly [key in K]: ProcessorRecord })
  | ({ readonly error: ProcessorRecord } & { readonly [key in K]?: ProcessorRecord });

/**
 * Why the processor turned a card down (nothing was charged): `declined` by the card's issuer,
 * `authentication-cancelled` when the issuer's authentication step was cancelled or failed,
 * `card-data` when the card as typed is incomplete or invalid.
 */
export type CardRefusal = 'declined' | 'authentication-cancelled' | 'card-data';

/** The processor's combined card field (number, expiry and security code in one). */
export interface CardField {
  mount(element: HTMLElement): void;
  /** Called on every change of the field with the processor's error message, or null. */
  onChange(listener: (errorMessage: string | null) => void): void;
  destroy(): void;
}

/** A processor client made with the publishable key (and, for screens, the locale "auto"). */
export interface ProcessorClient {
  /** A card field of kind "card", 16px text, invalid input shown in #fa755a. */
  createCardField(): CardField;
  createPaymentMethod(card: CardField): Promise<ProcessorResult<'paymentMethod'>>;
  confirmCardSetup(clientSecret: string, card: CardField): Promise<ProcessorResult<'setupIntent'>>;
  /** The wallet button, or null where no wallet is ever offered (the phone app). */
  createWalletField(): Promise<WalletField | null>;
}

/**
 * The processor's wallet button (the browser's Apple Pay or Google Pay), for one top-up place.
 * The wallet's own sheet names the amount and takes the customer's approval; what it gives back is
 * a payment method, charged like a typed card's.
 */
export interface WalletField {
  /**
   * Places the button into `host`. Resolves true once the browser says a wallet can pay here (the
   * button is shown), false when it offers none or the button cannot be drawn (nothing is shown).
   */
  mount(host: HTMLElement): Promise<boolean>;
  /**
   * Asked when the customer taps the button, and must answer at once: the amount in cents for the
   * wallet's sheet, or null to leave the sheet closed.
   */
  onOpen(amountInCents: () => number | null): void;
  /**
   * Called once the customer has approved the payment in the sheet: the payment method the wallet
   * made or the processor's error, or null when the processor gave no result at all.
   */
  onApprove(listener: (result: ProcessorResult<'paymentMethod'> | null) => void): void;
  destroy(): void;
}
