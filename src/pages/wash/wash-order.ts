import { Id, MachineRecord, MachineState, readCode } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';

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
