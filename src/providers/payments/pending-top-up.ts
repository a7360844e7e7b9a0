import { Id, isObject, readId } from '../api/records';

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
}

/** A stored pending top-up, checked field by field; undefined when it is not one. */
export function readPendingTopUp(value: unknown): PendingTopUp | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  const { intentId, clientSecret, amount, connectedAccount, saveCard, since } = value;
  const companyId = readId(value['companyId']);
  const userId = readId(value['userId']);
  if (
    typeof intentId !== 'string' ||
    intentId === '' ||
    typeof clientSecret !== 'string' ||
    clientSecret === '' ||
    typeof amount !== 'number' ||
    !Number.isFinite(amount) ||
    typeof since !== 'number' ||
    !Number.isFinite(since) ||
    companyId === undefined ||
    userId === undefined ||
    (connectedAccount !== undefined && typeof connectedAccount !== 'string')
  ) {
    return undefined;
  }
  return {
    intentId,
    clientSecret,
    amount,
    companyId,
    userId,
    ...(connectedAccount === undefined ? {} : { connectedAccount }),
    saveCard: saveCard === true,
    since,
  };
}
