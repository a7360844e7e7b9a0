import { Id, isObject, readId } from '../api/records';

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

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** A stored pending order, checked field by field; undefined when it is not one. */
export function readPendingOrder(value: unknown): PendingOrder | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  const { laundry, machine, program, extras, amounts, topUp, since, history, balances } = value;
  const userId = readId(value['userId']);
  const companyId = readId(value['companyId']);
  const machineId = readId(value['machineId']);
  if (
    userId === undefined ||
    companyId === undefined ||
    machineId === undefined ||
    typeof laundry !== 'string' ||
    !isObject(machine) ||
    typeof machine['description'] !== 'string' ||
    (machine['type'] !== 0 && machine['type'] !== 1) ||
    !isObject(program) ||
    readId(program['program_id']) === undefined ||
    typeof program['program_name'] !== 'string' ||
    (program['time'] !== undefined && !isNumber(program['time'])) ||
    !isTextList(extras) ||
    !isObject(amounts) ||
    !isNumber(amounts['coupons']) ||
    !isNumber(amounts['pulses']) ||
    !isNumber(amounts['paid']) ||
    (topUp !== undefined && typeof topUp !== 'string') ||
    !isNumber(since) ||
    (history !== undefined && !isTextList(history)) ||
    !isObject(balances) ||
    !isNumber(balances['credit']) ||
    !isNumber(balances['gift'])
  ) {
    return undefined;
  }
  const time = program['time'];
  return {
    userId,
    companyId,
    laundry,
    machineId,
    machine: { description: machine['description'], type: machine['type'] },
    program: {
      program_id: readId(program['program_id']) ?? '',
      program_name: program['program_name'],
      ...(isNumber(time) ? { time } : {}),
    },
    extras: [...extras],
    amounts: { coupons: amounts['coupons'], pulses: amounts['pulses'], paid: amounts['paid'] },
    ...(topUp === undefined ? {} : { topUp }),
    since,
    ...(history === undefined ? {} : { history: [...history] }),
    balances: { credit: balances['credit'], gift: balances['gift'] },
  };
}
