/** A record exactly as the processor's library gave it; sent on to the back-office whole. */
export type ProcessorRecord = { readonly [key: string]: unknown };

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
}
