import { describe, expect, it } from 'vitest';
import { changeQuestion, shortNames } from './change-question';

const t = (key: string, params?: object) => `${key} ${JSON.stringify(params)}`;
const CENTRO = { name: 'Velmora Centro', credit: 12.5, gift: 3.5 };

describe('changeQuestion', () => {
  it.each([
    [
      'no payment in the app there: the money that stays behind, summed exactly',
      CENTRO,
      false,
      'machine_link_no_payment_balance {"laundry":"Velmora Gràcia","amount":"16€","current":"Velmora Centro"}',
    ],
    [
      'no payment there and nothing here: only that',
      { ...CENTRO, credit: 0, gift: 0 },
      false,
      'machine_link_no_payment {"laundry":"Velmora Gràcia"}',
    ],
    [
      'payment there: both balances that stay here',
      { ...CENTRO, credit: 0.1, gift: 0.2 },
      true,
      'change_laundry_balance {"laundry":"Velmora Centro","credit":"0.1€","gift":"0.2€"}',
    ],
  ])('%s', (_, now, enable_payment, change) => {
    expect(changeQuestion(t, now, { name: 'Velmora Gràcia', enable_payment })).toEqual({
      message: `machine_link_other_laundry {"laundry":"Velmora Gràcia"} ${change}`,
      yes: 'machine_link_switch {"laundry":"Gràcia"}',
      no: 'machine_link_stay {"laundry":"Centro"}',
    });
  });
});

describe('shortNames', () => {
  it.each([
    ['Velmora Centro', 'Velmora Gràcia', ['Centro', 'Gràcia']],
    ['Velmora  Sant Antoni', 'velmora Sant Gervasi', ['Antoni', 'Gervasi']],
    ['Velmora', 'Velmora Centro', ['Velmora', 'Velmora Centro']],
    ['Lavomatic Sol', 'Velmora Sol', ['Lavomatic Sol', 'Velmora Sol']],
  ])('%s and %s give %j', (a, b, short) => {
    expect(shortNames(a, b)).toEqual(short);
  });
});
