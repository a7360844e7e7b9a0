import { describe, expect, it } from 'vitest';
import { parseLaundry } from '../../providers/api/records';
import { pricesOfTheHour } from './wash-order';

const [washer, dryer] = parseLaundry({
  id: 1,
  machines: [
    { id: 1, type: 0, price: 3.5, description: 'Lavadora 1' },
    { id: 2, type: 1, price: 2, description: 'Secadora 1' },
  ],
}).machines;

describe('pricesOfTheHour', () => {
  it.each([
    ['the usual prices, cheapest at the base price', washer, [3.5, 4, 4.5], false],
    ['cheaper at this hour', washer, [3, 3.5, 4], true],
    ['one programme, dearer at this hour', washer, [4], true],
    ['no programmes yet', washer, [], false],
    ['a dryer, whose step 1 price is rewritten from its list', dryer, [2.5], false],
    ['no machine', undefined, [3], false],
  ])('%s', (_case, machine, prices, shown) => {
    expect(
      pricesOfTheHour(
        machine,
        prices.map((price) => ({ price })),
      ),
    ).toBe(shown);
  });
});
