import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLanguage } from '../../platform/device-language';
import { signal } from '@angular/core';
import { parseLaundry } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { MachineWatch, MachineWatchState } from '../../providers/common/machine-watch';
import { OrderReceipt } from '../../providers/common/receipt';
import { fakeNav, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ReceiptPage, receiptLines } from './receipt.page';
import { LastOrder } from '../../providers/common/last-order';

const AT = new Date(2025, 2, 5, 9, 7);

const washer: OrderReceipt = {
  laundry: 'Velmora Centro',
  machine: 'Lavadora 1',
  machineType: 0,
  program: { id: 11, name: 'Frío' },
  extras: ['Prelavado', 'Suavizante'],
  price: 4.5,
  gift: 3.5,
  credit: 1,
  topUp: 5,
  at: AT.toISOString(),
};

const dryer: OrderReceipt = {
  laundry: '',
  machine: 'Secadora 1',
  machineType: 1,
  extras: [],
  minutes: 37.5,
  price: 2.5,
  gift: 0,
  credit: 2.5,
  at: AT.toISOString(),
};

const t = (key: string) => key;

describe('receiptLines', () => {
  it('lists where, what, how much, from where and when', () => {
    expect(receiptLines(washer, t, '05/03/2025 09:07')).toEqual([
      { label: 'launderette', value: 'Velmora Centro' },
      { label: 'machine', value: 'Lavadora 1' },
      { label: 'program', value: 'Frío' },
      { label: 'extras', value: 'Prelavado, Suavizante' },
      { label: 'price', value: '4.5€' },
      { label: 'from_gift_balance', value: '3.5€' },
      { label: 'from_credit', value: '1€' },
      { label: 'card_top_up', value: '5€' },
      { label: 'order_date', value: '05/03/2025 09:07' },
    ]);
  });

  it('gives drying time bought without a programme its minutes and no programme line', () => {
    expect(receiptLines(dryer, t, 'd').map((line) => line.label)).toEqual([
      'machine',
      'drying_time',
      'price',
      'from_gift_balance',
      'from_credit',
      'order_date',
    ]);
    expect(receiptLines(dryer, t, 'd')[1].value).toBe('37.5 minutes_short');
  });

  it('names a programme without a name by its number', () => {
    const receipt = { ...washer, program: { id: 12, name: '' } };
    expect(receiptLines(receipt, t, 'd')[2]).toEqual({ label: 'program', value: 'program 12' });
  });
});

describe('ReceiptPage', () => {
  let nav: ReturnType<typeof fakeNav>;
  let common: CommonProvider;
  let tag: string;
  let seen: ReturnType<typeof signal<MachineWatchState | undefined>>;

  beforeEach(() => {
    nav = fakeNav();
    seen = signal<MachineWatchState | undefined>(undefined);
    tag = 'es-ES';
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({ nav }),
        {
          provide: MachineWatch,
          useValue: { state: seen, minutesLeft: signal(undefined), follow: vi.fn() },
        },
        {
          provide: DeviceLanguage,
          useValue: { getLanguageTag: vi.fn(() => Promise.resolve(tag)) },
        },
      ],
    });
    common = TestBed.inject(CommonProvider);
    common.idUsuario.set(7);
  });

  async function open(receipt: OrderReceipt | undefined) {
    TestBed.inject(LastOrder).receipt.set(receipt);
    const fixture = TestBed.createComponent(ReceiptPage);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    return { page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  }

  it.each([
    [washer, 'paid_ok_wash_machine'],
    [dryer, 'paid_ok_machine'],
  ])('says how to start the machine with the paid message of its kind', async (receipt, key) => {
    const { root } = await open(receipt);
    expect(root.querySelector('.start-hint')?.textContent?.trim()).toBe(key);
    expect(root.querySelectorAll('.line')).toHaveLength(receiptLines(receipt, t, '').length);
  });

  it('"The machine didn\'t start" opens the suggestions with the receipt’s facts', async () => {
    const { page } = await open(washer);
    page.reportMachineNotStarted();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        screen: 'SuggestionsPage',
        params: {
          userId: 7,
          message: [
            'machine_didnt_start_text',
            'launderette: Velmora Centro',
            'machine: Lavadora 1',
            'program: Frío',
            'extras: Prelavado, Suavizante',
            'price: 4.5€',
            'from_gift_balance: 3.5€',
            'from_credit: 1€',
            'card_top_up: 5€',
            'order_date: 05/03/2025 09:07',
          ].join('\n'),
        },
      },
    ]);
  });

  it('a machine still free puts the help first, quoting what was seen, with the session’s name and e-mail', async () => {
    const paidAt = new Date(2025, 2, 5, 9, 7).getTime();
    seen.set({ kind: 'not-started', paidAt, readAt: paidAt + 150_000 });
    common.datosUsuario.set({ email: 'ana@velmora.test', name: 'Ana' });
    common.laundry.set(parseLaundry({ id: 1, name: 'Velmora Centro', phone: ' 91 234-56-78' }));
    const { page, root } = await open(washer);
    const order = [...root.querySelectorAll('.help, .receipt')].map((node) => node.className);
    expect(order).toEqual(['help first', 'receipt']);
    expect(root.querySelector<HTMLIonButtonElement>('.call')?.href).toBe('tel:+34912345678');
    page.reportMachineNotStarted();
    const params = nav.calls[0]?.params as Record<string, unknown>;
    expect(params).toMatchObject({ name: 'Ana', email: 'ana@velmora.test' });
    expect(String(params['message']).split('\n').slice(-3)).toEqual([
      'paid_at: 09:07',
      'state_read_at: 09:09',
      'machine_state: still_free',
    ]);
  });

  it('writes the date year first for Basque', async () => {
    tag = 'eu-ES';
    const { page } = await open(washer);
    expect(page.lines().at(-1)?.value).toBe('2025/03/05 09:07');
  });

  it('shows nothing and opens nothing without a receipt', async () => {
    const { page, root } = await open(undefined);
    expect(root.querySelector('.receipt, ion-button')).toBeNull();
    page.reportMachineNotStarted();
    expect(nav.calls).toEqual([]);
  });
});
