import {
  Id,
  asObject,
  optional,
  readChoice,
  readId,
  readNumber,
  readStored,
  readString,
  readStrings,
  required,
} from '../api/records';

/**
 * An order sent to the back-office whose outcome the app has not learnt yet: kept on the phone
 * from the tap until the outcome is known, so that an app closed meanwhile finds out at its next
 * start what became of it and tells the customer.
 */
export interface PendingOrder {
  readonly userId: Id;
  readonly companyId: Id;
  /** The launderette's name, as its payment history names it. */
  readonly laundry: string;
  readonly machineId: Id;
  readonly machine: { readonly description: string; readonly type: 0 | 1 };
  /** The programme (id -1 for drying time bought without one). */
  readonly program: {
    readonly program_id: Id;
    readonly program_name: string;
    readonly time?: number;
  };
  readonly extras: readonly string[];
  /** Euros: from the gift balance, the full price, from the credit. */
  readonly amounts: { readonly coupons: number; readonly pulses: number; readonly paid: number };
  /** The card top-up that paid for it, as typed. */
  readonly topUp?: string;
  /** When it was sent (milliseconds since 1970, the phone's clock). */
  readonly since: number;
  /** The payment history's records before it was sent (`historyKeys`); absent when not read. */
  readonly history?: readonly string[];
  /** The session's balances when it was sent. */
  readonly balances: { readonly credit: number; readonly gift: number };
}

/** A stored pending order, checked field by field; undefined when it is not one. */
export function readPendingOrder(value: unknown): PendingOrder | undefined {
  return readStored(value, (fields) => {
    const machine = asObject(fields['machine'], 'machine');
    const program = asObject(fields['program'], 'programme');
    const amounts = asObject(fields['amounts'], 'amounts');
    const balances = asObject(fields['balances'], 'balances');
    const time = optional(program['time'], readNumber, 'programme time');
    const topUp = optional(fields['topUp'], readString, 'top-up');
    const history = optional(fields['history'], readStrings, 'history');
    return {
      userId: required(readId(fields['userId']), 'userId'),
      companyId: required(readId(fields['companyId']), 'companyId'),
      laundry: required(readString(fields['laundry']), 'laundry'),
      machineId: required(readId(fields['machineId']), 'machineId'),
      machine: {
        description: required(readString(machine['description']), 'machine description'),
        type: required(readChoice(machine['type'], [0, 1] as const), 'machine type'),
      },
      program: {
        program_id: required(readId(program['program_id']), 'programme id'),
        program_name: required(readString(program['program_name']), 'programme name'),
        ...(time === undefined ? {} : { time }),
      },
      extras: required(readStrings(fields['extras']), 'extras'),
      amounts: {
        coupons: required(readNumber(amounts['coupons']), 'coupons'),
        pulses: required(readNumber(amounts['pulses']), 'pulses'),
        paid: required(readNumber(amounts['paid']), 'paid'),
      },
      ...(topUp === undefined ? {} : { topUp }),
      since: required(readNumber(fields['since']), 'since'),
      ...(history === undefined ? {} : { history }),
      balances: {
        credit: required(readNumber(balances['credit']), 'credit'),
        gift: required(readNumber(balances['gift']), 'gift'),
      },
    };
  });
}
