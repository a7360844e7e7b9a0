import { describe, expect, it } from 'vitest';
import { PipesMachineTypePipe } from './pipes-machine-type.pipe';

const washer = { id: 1, type: 0 };
const dryerA = { id: 2, type: 1 };
const dryerB = { id: 3, type: 1 };
const textZero = { id: 4, type: '0' };

describe('PipesMachineTypePipe', () => {
  const pipe = new PipesMachineTypePipe();

  it.each([
    ['dryers, in list order', [washer, dryerA, dryerB], 1, [dryerA, dryerB]],
    ['washers: 0 is a type like any other', [washer, dryerA, dryerB], 0, [washer]],
    ['no type: the whole list', [washer, dryerA, dryerB], undefined, [washer, dryerA, dryerB]],
    ['null type: the whole list', [washer, dryerA], null, [washer, dryerA]],
    ['no conversion: the text "0" is not 0', [washer, textZero], 0, [washer]],
    ['a type no machine has', [washer, dryerA], 2, []],
  ])('%s', (_case, machines, type, expected) => {
    expect(pipe.transform(machines, type)).toEqual(expected);
  });

  it.each([undefined, null])('gives no list for no list (%s)', (machines) => {
    expect(pipe.transform(machines, 1)).toBe(machines);
  });

  it('gives a new list and leaves the input alone', () => {
    const machines = [washer, dryerA];
    const result = pipe.transform(machines, 1);
    expect(result).not.toBe(machines);
    expect(machines).toEqual([washer, dryerA]);
  });

  it('shows a change of the underlying list at once', () => {
    const machines = [washer];
    expect(pipe.transform(machines, 1)).toEqual([]);
    machines.push(dryerA);
    expect(pipe.transform(machines, 1)).toEqual([dryerA]);
  });
});
