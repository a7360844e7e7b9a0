import { MachineNumberPipe } from './machine-number.pipe';

const machines = [
  { id: 1, description: 'Lavadora 1' },
  { id: 2, description: 'Lavadora 2' },
  { id: 3, description: 'Lavadora 3 XL' },
  { id: 13, description: 'Lavadora grande' },
  { id: '21', description: 'Secadora 1' },
];

describe('machine number filter', () => {
  it.each([
    ['nothing typed', '', [1, 2, 3, 13, '21']],
    ['only spaces', '   ', [1, 2, 3, 13, '21']],
    ['the sticker number and the number in a name', '1', [1, '21']],
    ['a whole number, not a part of one', '3', [3]],
    ['a sticker number not in any name', '13', [13]],
    ['an id sent as text', '21', ['21']],
    ['a leading zero', '02', [2]],
    ['a hash and spaces', ' # 2 ', [2]],
    ['"nº"', 'nº3', [3]],
    ['a number nothing has', '99', []],
    ['letters', 'abc', []],
    ['a negative number', '-1', []],
  ])('%s', (_case, typed, ids) => {
    const kept = new MachineNumberPipe().transform(machines, typed);
    expect(kept.map((machine) => machine.id)).toEqual(ids);
  });
});
