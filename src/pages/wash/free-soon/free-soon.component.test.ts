import { describe, expect, it } from 'vitest';
import { MachineState } from '../../../providers/api/records';
import { minutesUntilOneIsFree } from './free-soon.component';

const machines = [
  { id: 1, type: 0 },
  { id: 2, type: 0 },
  { id: 3, type: 1 },
];
const state = (id: number, busy: number, minutes: unknown): MachineState => ({
  id,
  state: busy,
  time_to_end: minutes,
  type: null,
  description: '',
});

describe('minutesUntilOneIsFree', () => {
  it.each([
    [
      'every washer busy: the earliest end',
      [state(1, 1, 25), state(2, 1, '12'), state(3, 0, 0)],
      0,
      12,
    ],
    ['one washer free: no offer', [state(1, 1, 25), state(2, 0, 0)], 0, undefined],
    ['a washer without a state: no offer', [state(1, 1, 25)], 0, undefined],
    ['busy without minutes: no offer', [state(1, 1, null), state(2, 1, 'soon')], 0, undefined],
    ['the dryers on their own', [state(1, 0, 0), state(3, 1, 40)], 1, 40],
    ['no machine of the type', [], 2, undefined],
  ])('%s', (_, states, type, minutes) => {
    expect(minutesUntilOneIsFree(machines, states, type)).toBe(minutes);
  });
});
