import { describe, expect, it } from 'vitest';
import { MachineRecord, parseMachineStates } from '../../../providers/api/records';
import { LoadStatus, isBusy, machineStatus, statusClass, timeToEnd } from './machine-status';

const machine = (id: number, type = 0) =>
  ({ id, type, description: `M${id}`, price: 2, time_of_program: 30 }) as MachineRecord;

// As the back-office sends them: a state given as text counts, anything else is not "busy".
const states = parseMachineStates({
  machines_states: [
    { id: 1, state: '1', time_to_end: 9 },
    { id: 2, state: 'busy', time_to_end: 'soon' },
    { id: 3, state: 0, time_to_end: 0 },
    { id: 4, state: 1, time_to_end: null },
  ],
});

describe('machine states as step 1 reads them', () => {
  it.each([
    // id, type, busy, minutes, class
    [1, 0, true, 9, 'disabled'],
    [2, 0, false, 'soon', undefined],
    [3, 0, false, 0, undefined],
    [4, 1, true, undefined, undefined],
    [5, 0, false, undefined, undefined],
  ] as const)('machine %s (type %s)', (id, type, busy, minutes, dimmed) => {
    const record = machine(id, type);
    expect(isBusy(states, record)).toBe(busy);
    expect(timeToEnd(states, record)).toBe(minutes);
    expect(statusClass(states, record)).toBe(dimmed);
  });

  it.each<[LoadStatus, number, string]>([
    ['loading', 1, 'checking'],
    ['failed', 1, 'unknown'],
    ['known', 1, 'busy'],
    ['known', 3, 'free'],
    // Left out of the answer: not free.
    ['known', 5, 'unknown'],
  ])('%s states say machine %s is %s', (status, id, expected) => {
    expect(machineStatus(status, states, machine(id))).toBe(expected);
  });
});
