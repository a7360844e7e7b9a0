/**
 * What the server accepts from outside. Text lengths count UTF-16 units, as a browser's
 * `maxlength` does; a longer value is a 400 naming the field, and nothing is stored.
 */

/** Largest request body of the app's API, the processor simulator and the push simulator. */
export const BODY_LIMIT = 64 * 1024;
/** Largest request body of the test controls, whose faults may answer with large lists. */
export const TEST_BODY_LIMIT = 1024 * 1024;

export const MAX_LENGTH = {
  /** The longest address a mail path allows. */
  email: 254,
  password: 128,
  address: 255,
  postalCode: 16,
  laundryCard: 64,
  /** A person's name, in a suggestion. */
  name: 100,
  phone: 32,
  /** The free text of a suggestion. */
  message: 2000,
  pushToken: 256,
  timestamp: 64,
  /** Identifiers and secrets of the processor: intents, payment methods, accounts. */
  processorId: 255,
  cardNumber: 32,
  cvc: 8,
  /**
   * Texts of back-office records written through the test controls and the push simulator
   * (launderette and machine names, notices, history entries): long enough for the hostile texts
   * the journeys show.
   */
  record: 16 * 1024,
  /** A fault's answer body: half the test controls' body limit. */
  faultBody: TEST_BODY_LIMIT / 2,
  /** Operation names, header values and dates of the test controls. */
  short: 200,
} as const;

/** The longest a machine may be made busy through the test controls: one week. */
export const MAX_BUSY_MINUTES = 7 * 24 * 60;
/** The longest programme a machine may be given through the test controls: one day. */
export const MAX_PROGRAMME_MINUTES = 24 * 60;
/** The most calls one fault may apply to. */
export const MAX_FAULT_TIMES = 1000;
