import { MachineRecord, MachineState } from '../../../providers/api/records';
import { isDryer } from '../wash-order';

/** Where a request for the wizard's states or programmes stands. */
export type LoadStatus = 'loading' | 'known' | 'failed';

/** A machine's state as step 1 tells it. */
export type MachineStatus = 'checking' | 'unknown' | 'busy' | 'free';

/** The state entry of `machine`, when the answer lists it. */
export function stateOf(
  states: readonly MachineState[],
  machine: MachineRecord | undefined,
): MachineState | undefined {
  return machine && states.find((entry) => entry.id === machine.id);
}

/** Whether the states say `machine` is running. */
export function isBusy(
  states: readonly MachineState[],
  machine: MachineRecord | undefined,
): boolean {
  return stateOf(states, machine)?.state === 1;
}

/** The minutes left on `machine` as the states give them; undefined without a usable entry. */
export function timeToEnd(
  states: readonly MachineState[],
  machine: MachineRecord,
): number | string | undefined {
  const time = stateOf(states, machine)?.time_to_end;
  return typeof time === 'number' || typeof time === 'string' ? time : undefined;
}

/** A busy washer's row is dimmed; a busy dryer's is not, as time can be added to it. */
export function statusClass(
  states: readonly MachineState[],
  machine: MachineRecord,
): 'disabled' | undefined {
  return !isDryer(machine) && isBusy(states, machine) ? 'disabled' : undefined;
}

/**
 * What step 1 says of a machine. Only an answer that lists the machine tells whether it is free;
 * before the answer, after a failure, or when the answer leaves it out, its state is unknown.
 */
export function machineStatus(
  status: LoadStatus,
  states: readonly MachineState[],
  machine: MachineRecord,
): MachineStatus {
  if (status === 'loading') {
    return 'checking';
  }
  const entry = status === 'known' ? stateOf(states, machine) : undefined;
  if (!entry) {
    return 'unknown';
  }
  return entry.state === 1 ? 'busy' : 'free';
}
