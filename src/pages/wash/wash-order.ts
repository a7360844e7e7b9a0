import { UseCouponRequest } from '../../providers/api/api.provider';
import {
  ExtraRecord,
  Id,
  MachineRecord,
  MachineState,
  ProgramRecord,
  readCode,
} from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { compare, min } from '../../providers/common/money';
import { dryingMinutes, priceWithExtras } from '../../providers/payments/order-money';

/** The programme being ordered: a washer's programme record, or the drying time built for a dryer. */
export interface SelectedProgram {
  readonly program?: string;
  readonly program_id: Id;
  readonly program_name?: string;
  readonly price: number;
  /** Drying minutes for a dryer; a washer's programme record's own value, when it has one. */
  readonly time?: unknown;
  readonly extra_time?: unknown;
}

/** Copies of the launderette's top-up rules. */
export interface TopUpRules {
  readonly min: number;
  readonly extra: number;
  readonly importe_minimo: number;
}

/** Marker for "no programme": a dryer's time bought from the drying-time list. */
export const NO_PROGRAM = -1;

/** The card field is placed this long after step 3 is shown. */
export const CARD_FIELD_DELAY_MS = 1000;

export function isDryer(machine: MachineRecord | undefined): boolean {
  return machine?.type === 1;
}

export function topUpRules(common: CommonProvider): TopUpRules {
  const laundry = common.laundry();
  return {
    min: laundry?.recargar_min ?? 0,
    extra: laundry?.recargar_extra ?? 0,
    importe_minimo: laundry?.importe_minimo ?? 0,
  };
}

/** The machine states with `machine` marked busy (added when it has no state yet). */
export function withMachineBusy(states: MachineState[], machine: MachineRecord): MachineState[] {
  if (states.some((entry) => entry.id === machine.id)) {
    return states.map((entry) => (entry.id === machine.id ? { ...entry, state: 1 } : entry));
  }
  const { id, type, description } = machine;
  return [...states, { id, state: 1, time_to_end: undefined, type: readCode(type), description }];
}

/**
 * Whether a washer's prices at this hour are not those of step 1: the machine's base price there
 * is its cheapest programme's usual price, so a cheapest price of its own means hourly prices.
 */
export function pricesOfTheHour(
  machine: MachineRecord | undefined,
  programs: readonly { readonly price: number }[],
): boolean {
  if (!machine || isDryer(machine) || programs.length === 0) {
    return false;
  }
  const cheapest = programs.map((program) => program.price).reduce(min);
  return compare(cheapest, machine.price) !== 0;
}

/** The request of an order: who orders where, the machine and programme, and how it is paid. */
export function orderRequest(
  session: { readonly userId: Id; readonly laundry: { readonly id: Id } },
  machine: MachineRecord,
  program: SelectedProgram,
  payment: { readonly coupons: number; readonly paid: number },
  extras: readonly ExtraRecord[],
): UseCouponRequest {
  return {
    user_id: session.userId,
    company_id: session.laundry.id,
    coupons: payment.coupons,
    pulses: program.price,
    paid: payment.paid,
    machine_id: machine.id,
    program_id: program.program_id,
    time: program.time,
    extra_time: program.extra_time,
    extras: extras.map((extra) => extra.extra_id),
  };
}

/**
 * What step 2 orders: on a dryer, `amount` euros of drying (with the programme row tapped, if
 * any); on a washer, the programme with its extras in the price. Undefined when nothing is chosen.
 */
export function chosenProgram(
  machine: MachineRecord,
  program: ProgramRecord | typeof NO_PROGRAM,
  amount: number | undefined,
  extras: readonly ExtraRecord[],
): SelectedProgram | undefined {
  const chosen = program === NO_PROGRAM ? undefined : program;
  if (!isDryer(machine)) {
    // A copy: the programme list keeps its own price for when the customer comes back.
    return chosen && { ...chosen, price: priceWithExtras(chosen.price, extras) };
  }
  const time =
    amount === undefined
      ? undefined
      : dryingMinutes(amount, machine.time_of_program, machine.price);
  if (amount === undefined || time === undefined) {
    return undefined;
  }
  return {
    ...(chosen ? { program: chosen.program, program_name: chosen.program_name } : {}),
    price: amount,
    time,
    program_id: chosen ? chosen.program_id : NO_PROGRAM,
  };
}
