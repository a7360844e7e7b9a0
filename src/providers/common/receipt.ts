import {
  ExtraRecord,
  Id,
  MachineRecord,
  optional,
  readChoice,
  readId,
  readNonNegative,
  readStored,
  readString,
  readStrings,
  required,
} from '../api/records';
import { compare, parseAmount } from './money';

/**
 * What the last order paid for, as the back-office booked it. Kept with the session so that the
 * customer can still see it, and quote it, once the "Paid!" alert is gone.
 */
export interface OrderReceipt {
  /** The launderette's name at the time of the order. */
  readonly laundry: string;
  readonly machine: string;
  /** The machine's and the launderette's ids, for reading the machine's state after the order. */
  readonly machineId?: Id;
  readonly laundryId?: Id;
  /** 1 for a dryer, 0 for a washer: decides how the machine is started. */
  readonly machineType: 0 | 1;
  /** The programme ordered; absent for drying time bought without one. */
  readonly program?: { readonly id: Id; readonly name: string };
  /** Names of the extras that went with the order. */
  readonly extras: readonly string[];
  /** Drying minutes bought; dryers only. */
  readonly minutes?: number;
  /** The order's full price, euros. */
  readonly price: number;
  /** Euros taken from the gift balance. */
  readonly gift: number;
  /** Euros taken from the credit. */
  readonly credit: number;
  /** Euros charged to the card just before the order, when it followed a top-up. */
  readonly topUp?: number;
  /** When the order was booked (ISO 8601, UTC). */
  readonly at: string;
}

/** The facts the order wizard holds once the back-office has booked an order. */
export interface BookedOrder {
  readonly machine:
    (Pick<MachineRecord, 'description' | 'type'> & { readonly id?: Id }) | undefined;
  readonly program:
    | { readonly program_id: Id; readonly program_name?: string; readonly time?: unknown }
    | undefined;
  readonly extras: readonly Pick<ExtraRecord, 'name'>[];
  /** The amounts of the order request: gift balance, full price, credit. */
  readonly amounts: { readonly coupons: number; readonly pulses: number; readonly paid: number };
  /** The amount of the card top-up that paid for the order, as typed; absent without one. */
  readonly topUp?: string;
}

/** Programme id of drying time bought without a programme. */
const NO_PROGRAM = -1;

/** The receipt of a booked order; undefined when the order names no machine or programme. */
export function receiptOf(
  order: BookedOrder,
  laundry: string,
  at: Date,
  laundryId?: Id,
): OrderReceipt | undefined {
  const { machine, program } = order;
  if (!machine || !program) {
    return undefined;
  }
  const dryer = machine.type === 1;
  const { program_id: id, program_name: name = '', time } = program;
  const topUp = order.topUp === undefined ? null : parseAmount(order.topUp);
  const minutes = readNonNegative(time);
  return {
    laundry,
    machine: machine.description,
    ...(machine.id === undefined ? {} : { machineId: machine.id }),
    ...(laundryId === undefined ? {} : { laundryId }),
    machineType: dryer ? 1 : 0,
    ...(id === NO_PROGRAM && name === '' ? {} : { program: { id, name } }),
    extras: order.extras.map((extra) => extra.name),
    ...(dryer && minutes !== undefined ? { minutes } : {}),
    price: order.amounts.pulses,
    gift: order.amounts.coupons,
    credit: order.amounts.paid,
    ...(topUp !== null && compare(topUp, 0) > 0 ? { topUp } : {}),
    at: at.toISOString(),
  };
}

/** A receipt read back from the device store; undefined for anything of another shape. */
export function readStoredReceipt(value: unknown): OrderReceipt | undefined {
  return readStored(value, (fields) => {
    const machineId = readId(fields['machineId']);
    const laundryId = readId(fields['laundryId']);
    const program = optional(fields['program'], readProgram, 'programme');
    const minutes = optional(fields['minutes'], readNonNegative, 'minutes');
    const topUp = optional(fields['topUp'], readNonNegative, 'top-up');
    const at = required(readString(fields['at']), 'time');
    return {
      laundry: required(readString(fields['laundry']), 'laundry'),
      machine: required(readString(fields['machine']), 'machine'),
      ...(machineId === undefined ? {} : { machineId }),
      ...(laundryId === undefined ? {} : { laundryId }),
      machineType: required(readChoice(fields['machineType'], [0, 1] as const), 'machine type'),
      ...(program === undefined ? {} : { program }),
      extras: required(readStrings(fields['extras']), 'extras'),
      ...(minutes === undefined ? {} : { minutes }),
      price: required(readNonNegative(fields['price']), 'price'),
      gift: required(readNonNegative(fields['gift']), 'gift'),
      credit: required(readNonNegative(fields['credit']), 'credit'),
      ...(topUp === undefined ? {} : { topUp }),
      at: required(Number.isNaN(Date.parse(at)) ? undefined : at, 'time'),
    };
  });
}

function readProgram(value: unknown): OrderReceipt['program'] {
  return readStored(value, (fields) => ({
    id: required(readId(fields['id']), 'programme id'),
    name: required(readString(fields['name']), 'programme name'),
  }));
}

/** True when the order was booked on the calendar day of `now`, in the phone's time zone. */
export function bookedOnDayOf(receipt: OrderReceipt, now: Date): boolean {
  const at = new Date(receipt.at);
  return (
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate()
  );
}
