import {
  Id,
  optional,
  readId,
  readNonEmptyString,
  readNumber,
  readStored,
  readString,
  required,
} from '../api/records';

/**
 * A card top-up whose payment intent was made and whose report the back-office has not yet
 * answered: what it takes to find out at the processor whether the card was charged, and to send
 * the report again.
 */
export interface PendingTopUp {
  readonly intentId: string;
  readonly clientSecret: string;
  readonly amount: number;
  readonly companyId: Id;
  readonly userId: Id;
  /** The launderette's account with the processor, on which the intent was confirmed. */
  readonly connectedAccount?: string;
  /** The card was to be kept ("Save card"). */
  readonly saveCard: boolean;
  /** When the intent was made (milliseconds since 1970). */
  readonly since: number;
  /** The processor said the card was charged: only the report is still to be answered. */
  readonly charged?: true;
}

/** A stored pending top-up, checked field by field; undefined when it is not one. */
export function readPendingTopUp(value: unknown): PendingTopUp | undefined {
  return readStored(value, (fields) => {
    const connectedAccount = optional(fields['connectedAccount'], readString, 'connectedAccount');
    return {
      intentId: required(readNonEmptyString(fields['intentId']), 'intentId'),
      clientSecret: required(readNonEmptyString(fields['clientSecret']), 'clientSecret'),
      amount: required(readNumber(fields['amount']), 'amount'),
      companyId: required(readId(fields['companyId']), 'companyId'),
      userId: required(readId(fields['userId']), 'userId'),
      ...(connectedAccount === undefined ? {} : { connectedAccount }),
      saveCard: fields['saveCard'] === true,
      since: required(readNumber(fields['since']), 'since'),
      ...(fields['charged'] === true ? { charged: true as const } : {}),
    };
  });
}
