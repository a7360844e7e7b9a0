import {
  add,
  compare,
  euros,
  max,
  min,
  multiply,
  multiplyDivide,
  parseAmount,
  plain,
  subtract,
} from './money';

describe('money', () => {
  it.each([
    ['0.1 + 0.2', add(0.1, 0.2), 0.3],
    ['12.5 + 10', add(12.5, 10), 22.5],
    ['several terms', add(0.1, 0.1, 0.1), 0.3],
    ['0.3 - 0.1', subtract(0.3, 0.1), 0.2],
    ['5 - 3.5', subtract(5, 3.5), 1.5],
    ['negative result', subtract(1, 2.5), -1.5],
    ['0.2 × 3', multiply(0.2, 3), 0.6],
    ['1.1 × 1.1', multiply(1.1, 1.1), 1.21],
    ['2.5 × 30 ÷ 2', multiplyDivide(2.5, 30, 2), 37.5],
    ['3 × 45 ÷ 1.5', multiplyDivide(3, 45, 1.5), 90],
    ['1 × 10 ÷ 3 (non-terminating)', multiplyDivide(1, 10, 3), 3.333333333333],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('compares and picks exactly', () => {
    expect(compare(add(0.1, 0.2), 0.3)).toBe(0);
    expect(compare(4, 4.01)).toBe(-1);
    expect(compare(-0.5, -1)).toBe(1);
    expect(min(3.5, 2)).toBe(2);
    expect(max(0, subtract(2, 5))).toBe(0);
  });

  it.each([
    [2.5, '2.5'],
    [3, '3'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [-12.75, '-12.75'],
  ])('writes %s in plain decimal form', (value, text) => {
    expect(plain(value)).toBe(text);
  });

  it('shows an amount with the euro sign', () => {
    expect(euros(subtract(0.3, 0.1))).toBe('0.2€');
  });

  it('refuses what is not an amount', () => {
    expect(() => add(Number.NaN)).toThrow(RangeError);
    expect(() => multiplyDivide(1, 2, 0)).toThrow(RangeError);
  });

  it.each([
    // separators: a comma or a point, one or two decimals
    ['7,5', 7.5],
    ['7.5', 7.5],
    ['7,50', 7.5],
    ['7.05', 7.05],
    ['10', 10],
    ['0,01', 0.01],
    ['007', 7],
    ['999999999,99', 999999999.99],
    // blanks around are ignored, inside they are not
    [' 4,99 ', 4.99],
    ['\t7.5\n', 7.5],
    ['7 5', null],
    ['7, 5', null],
    // signs
    ['-5', null],
    ['+5', null],
    ['-0,5', null],
    // too many decimals, or a separator with none
    ['7,555', null],
    ['0.001', null],
    ['7,', null],
    [',5', null],
    // what looks like thousands, either way round
    ['1.000', null],
    ['1,000', null],
    ['1.000,50', null],
    ['1,000.50', null],
    ['1 000', null],
    ['7,5,0', null],
    ['1234567890', null],
    // not amounts at all
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1e3', null],
    ['7€', null],
    ['Infinity', null],
    ['NaN', null],
    ['٧', null],
  ])('reads the typed amount %j as %j', (input, expected) => {
    expect(parseAmount(input)).toBe(expected);
  });
});
