import { describe, expect, it } from 'vitest';
import { BookedOrder, OrderReceipt, bookedOnDayOf, readStoredReceipt, receiptOf } from './receipt';

const AT = new Date(2025, 2, 5, 12, 30);

const washer: BookedOrder = {
  machine: { description: 'Lavadora 1', type: 0 },
  program: { program_id: 11, program_name: 'Frío', time: 30 },
  extras: [{ name: 'Prelavado' }],
  amounts: { coupons: 3.5, pulses: 4, paid: 0.5 },
};

describe('receiptOf', () => {
  it('keeps what a washer order paid for and from where', () => {
    expect(receiptOf(washer, 'Velmora Centro', AT)).toEqual({
      laundry: 'Velmora Centro',
      machine: 'Lavadora 1',
      machineType: 0,
      program: { id: 11, name: 'Frío' },
      extras: ['Prelavado'],
      price: 4,
      gift: 3.5,
      credit: 0.5,
      at: AT.toISOString(),
    });
  });

  it('keeps a dryer’s minutes, and no programme for time bought without one', () => {
    const receipt = receiptOf(
      {
        machine: { description: 'Secadora 1', type: 1 },
        program: { program_id: -1, time: 45 },
        extras: [],
        amounts: { coupons: 0, pulses: 3, paid: 3 },
      },
      'Velmora Centro',
      AT,
    );
    expect(receipt).toMatchObject({ machineType: 1, minutes: 45, extras: [] });
    expect(receipt).not.toHaveProperty('program');
  });

  it.each([
    ['7,5', 7.5],
    ['5', 5],
    ['0', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('a card top-up typed as %j is kept as %j', (typed, kept) => {
    expect(receiptOf({ ...washer, topUp: typed }, '', AT)?.topUp).toBe(kept);
  });

  it('makes no receipt without the machine or the programme', () => {
    expect(receiptOf({ ...washer, machine: undefined }, '', AT)).toBeUndefined();
    expect(receiptOf({ ...washer, program: undefined }, '', AT)).toBeUndefined();
  });
});

describe('readStoredReceipt', () => {
  const stored = receiptOf({ ...washer, topUp: '5' }, 'Velmora Centro', AT) as OrderReceipt;

  it('reads back what was stored', () => {
    expect(readStoredReceipt(JSON.parse(JSON.stringify(stored)))).toEqual(stored);
  });

  it.each([
    ['nothing', null],
    ['a text', 'receipt'],
    ['a list', [stored]],
    ['a price as text', { ...stored, price: '4' }],
    ['a negative amount', { ...stored, credit: -1 }],
    ['no date', { ...stored, at: undefined }],
    ['an unreadable date', { ...stored, at: 'yesterday' }],
    ['an unknown machine type', { ...stored, machineType: 2 }],
    ['extras that are not names', { ...stored, extras: [{ name: 'Prelavado' }] }],
    ['a programme without id', { ...stored, program: { name: 'Frío' } }],
    ['a top-up as text', { ...stored, topUp: '5' }],
  ])('takes %s for no receipt', (_, value) => {
    expect(readStoredReceipt(value)).toBeUndefined();
  });
});

describe('bookedOnDayOf', () => {
  const receipt = receiptOf(washer, '', new Date(2025, 2, 5, 0, 0, 0)) as OrderReceipt;

  it.each([
    [new Date(2025, 2, 5, 0, 0, 0), true],
    [new Date(2025, 2, 5, 23, 59, 59), true],
    [new Date(2025, 2, 4, 23, 59, 59), false],
    [new Date(2025, 2, 6, 0, 0, 0), false],
    [new Date(2026, 2, 5, 12, 0, 0), false],
  ])('on %s: %s', (now, shown) => {
    expect(bookedOnDayOf(receipt, now)).toBe(shown);
  });
});
