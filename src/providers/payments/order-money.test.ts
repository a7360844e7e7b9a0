import { describe, expect, it } from 'vitest';
import {
  amountToPay,
  balancesAfterOrder,
  checkBalance,
  decidePayment,
  dryerOffer,
  dryingMinutes,
  priceWithExtras,
  priceWithoutExtras,
  splitPrice,
  topUpPreset,
} from './order-money';

describe('order money', () => {
  it.each([
    // price, gift, box, from gift, from credit, to pay
    [3.5, 1, true, 1, 2.5, 2.5],
    [3.5, 5, true, 3.5, 0, 0],
    [3.5, 5, false, 0, 3.5, 3.5],
    [0.3, 0.1, true, 0.1, 0.2, 0.2],
    [5, 0, true, 0, 5, 5],
  ])(
    'price %s, gift %s, box %s: %s from gift, %s from credit, %s to pay',
    (price, gift, useGift, fromGift, fromCredit, toPay) => {
      expect(splitPrice(price, gift, useGift)).toEqual({ fromGift, fromCredit });
      expect(amountToPay(price, gift, useGift)).toBe(toPay);
    },
  );

  it.each([
    // price, credit, gift, box -> enough, pendiente (undefined: left as it was), alert
    { price: 5, credit: 1, gift: 2, box: true, enough: false, pendiente: 2, alert: [2, true] },
    { price: 5, credit: 0, gift: 7, box: true, enough: true, pendiente: undefined },
    { price: 5, credit: 3, gift: 7, box: false, enough: false, pendiente: 2, alert: [2, false] },
    { price: 4, credit: 4, gift: 0, box: false, enough: true, pendiente: undefined },
    { price: 3.5, credit: 10, gift: 1, box: true, enough: true, pendiente: 2.5 },
    { price: 3.5, credit: 2.5, gift: 1, box: true, enough: true, pendiente: 2.5 },
    {
      price: 0.3,
      credit: 0.1,
      gift: 0.1,
      box: true,
      enough: false,
      pendiente: 0.1,
      alert: [0.1, true],
    },
    { price: 3, credit: 1, gift: 0, box: true, enough: false, pendiente: 2, alert: [2, false] },
    { price: 7, credit: 0, gift: 0, box: false, enough: false, pendiente: 7, alert: [7, false] },
  ])(
    'balance check: price $price, credit $credit, gift $gift, box $box',
    ({ price, credit, gift, box, enough, pendiente, alert }) => {
      expect(checkBalance(price, { credit, gift, useGift: box })).toEqual({
        enough,
        pendiente,
        shortAlert: alert && { pending: alert[0], giftHint: alert[1] },
      });
    },
  );

  it.each([
    // shortfall, minimum, preset
    [2, 10, 10],
    [2, 0, 2],
    [2, 2.5, 2.5],
    [0.1, 0, 0.1],
    [0, 5, 5],
    [2.5, 5, 5],
    [7, 5, 7],
    [5, 5, 5],
    [0, 0, 0],
  ])('shortfall %s with minimum %s presets %s', (pendiente, minimum, preset) => {
    expect(topUpPreset(pendiente, minimum)).toBe(preset);
  });

  it.each([
    // the rows of the decision: payments, box, price, gift, credit -> outcome
    { row: 1, on: true, box: false, price: 3.5, gift: 0, credit: 10, out: ['send', 0, 3.5] },
    { row: 1, on: true, box: false, price: 3.5, gift: 5, credit: 10, out: ['send', 0, 3.5] },
    { row: 2, on: true, box: false, price: 3.5, gift: 0, credit: 3, out: ['short-credit'] },
    { row: 3, on: true, box: true, price: 3.5, gift: 1, credit: 10, out: ['send', 1, 2.5, 2.5] },
    { row: 3, on: true, box: true, price: 0.3, gift: 0.1, credit: 1, out: ['send', 0.1, 0.2, 0.2] },
    { row: 3, on: true, box: true, price: 3.5, gift: 1, credit: 2.5, out: ['send', 1, 2.5, 2.5] },
    { row: 4, on: true, box: true, price: 3.5, gift: 1, credit: 2, out: ['short-credit', 2.5] },
    { row: 5, on: true, box: true, price: 3.5, gift: 5, credit: 0, out: ['send', 3.5, 0] },
    { row: 5, on: true, box: true, price: 3.5, gift: 3.5, credit: 0, out: ['send', 3.5, 0] },
    { row: 6, on: false, box: true, price: 3.5, gift: 3, credit: 10, out: ['short-gift'] },
    { row: 7, on: false, box: true, price: 3.5, gift: 3.5, credit: 0, out: ['send', 3.5, 0] },
    { row: 7, on: false, box: false, price: 3.5, gift: 4, credit: 10, out: ['send', 3.5, 0] },
  ])(
    'row $row: payments $on, box $box, price $price, gift $gift, credit $credit',
    ({ on, box, price, gift, credit, out }) => {
      const [kind, first, paid, pendiente] = out;
      const expected =
        kind === 'send'
          ? { kind, coupons: first, paid, ...(pendiente === undefined ? {} : { pendiente }) }
          : kind === 'short-credit' && first !== undefined
            ? { kind, pendiente: first }
            : { kind };
      expect(decidePayment(price, { credit, gift, useGift: box }, on)).toEqual(expected);
    },
  );

  it.each<[string, number, number, number, number, boolean, number[]]>([
    // dryer, first price, increment, programmes, minutes, busy, amounts (the first preselected)
    ['free, one programme', 2, 0.5, 1, 30, false, [2, 2.5, 3, 3.5, 4]],
    ['busy, one programme', 2, 0.5, 1, 30, true, [0.5, 1, 1.5, 2, 2.5]],
    ['free, several programmes', 1.5, 0.2, 3, 45, false, [1.5]],
    ['busy, increment 0.2 raised to 0.5', 1.5, 0.2, 3, 45, true, [0.5, 1, 1.5, 2, 2.5]],
    ['busy, increment 0.75 kept', 2, 0.75, 1, 30, true, [0.75, 1.5, 2.25, 3, 3.75]],
    ['busy, increment 0 raised to 0.5', 2, 0, 1, 30, true, [0.5, 1, 1.5, 2, 2.5]],
    ['free, non-terminating minutes per euro', 0.9, 0.9, 1, 30, false, [0.9, 1.8, 2.7, 3.6, 4.5]],
  ])('dryer offer: %s', (_, price, increment, count, minutes, busy, amounts) => {
    const offer = dryerOffer({ price, increment }, count, minutes, busy);
    expect(offer?.amounts).toEqual(amounts);
    expect(offer?.preselected).toBe(amounts[0]);
    expect(offer?.price).toBe(price);
  });

  it('a dryer with a first price of 0 offers nothing', () => {
    expect(dryerOffer({ price: 0, increment: 0.5 }, 1, 30, false)).toBeUndefined();
  });

  it.each([
    // amount, base minutes, dryer price, minutes
    [2, 30, 2, 30],
    [0.5, 30, 2, 7.5],
    [2.5, 30, 2, 37.5],
    [3, 30, 2, 45],
    [4, 30, 2, 60],
    [2.7, 30, 0.9, 90],
    [0.5, 45, 1.5, 15],
    [1.5, 45, 1.5, 45],
    [1, 30, 0, undefined],
  ])('%s € at %s min for %s € dries %s min', (amount, base, price, minutes) => {
    expect(dryingMinutes(amount, base, price)).toBe(minutes);
  });

  it('minutes per euro come out exact', () => {
    expect(dryerOffer({ price: 2, increment: 0.5 }, 1, 30, false)?.minutesPerEuro).toBe(15);
    expect(dryerOffer({ price: 1.5, increment: 0.2 }, 3, 45, false)?.minutesPerEuro).toBe(30);
  });

  it.each([
    // price, extras, with extras
    [3.5, [0.5, 1], 5],
    [3.5, [], 3.5],
    [0.1, [0.2], 0.3],
  ])('%s € with extras %j costs %s €, and back again', (price, extras, total) => {
    const chosen = extras.map((extraPrice) => ({ price: extraPrice }));
    expect(priceWithExtras(price, chosen)).toBe(total);
    expect(priceWithoutExtras(total, chosen)).toBe(price);
  });

  it('keeps the balances exact after an order', () => {
    expect(balancesAfterOrder({ credit: 0.3, gift: 1 }, { coupons: 0.9, paid: 0.1 })).toEqual({
      credit: 0.2,
      gift: 0.1,
    });
  });
});
