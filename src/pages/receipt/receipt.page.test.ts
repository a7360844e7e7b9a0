import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLanguage } from '../../platform/device-language';
import { signal } from '@angular/core';
import { parseLaundry } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { MachineWatch, MachineWatchState } from '../../providers/common/machine-watch';
import { OrderReceipt } from '../../providers/common/receipt';
import { settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ReceiptPage } from './receipt.page';
import { receiptLines } from './receipt-lines';
import { ReporterName } from '../../providers/common/reporter-name';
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
  let common: CommonProvider;
  let tag: string;
  let seen: ReturnType<typeof signal<MachineWatchState | undefined>>;
  let sendSug: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    seen = signal<MachineWatchState | undefined>(undefined);
    tag = 'es-ES';
    sendSug = vi.fn(() => Promise.resolve({ result: 'OK' }));
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({ api: { sendSug } }),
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
    common.datosUsuario.set({ email: 'ana@velmora.test' });
  });

  async function open(receipt: OrderReceipt | undefined) {
    TestBed.inject(LastOrder).receipt.set(receipt);
    const fixture = TestBed.createComponent(ReceiptPage);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const tapReport = async () => {
      root.querySelector<HTMLElement>('ion-button.report')?.click();
      await settle();
      await settle();
      await fixture.whenStable();
    };
    return { page: fixture.componentInstance, root, tapReport };
  }

  /** The body of the `n`th report sent. */
  const sent = (n = 0) =>
    (sendSug.mock.calls[n] as [{ user_id: unknown; data: Record<string, unknown> }])[0];

  it.each([
    [washer, 'paid_ok_wash_machine'],
    [dryer, 'paid_ok_machine'],
  ])('says how to start the machine with the paid message of its kind', async (receipt, key) => {
    const { root } = await open(receipt);
    expect(root.querySelector('.start-hint')?.textContent?.trim()).toBe(key);
    expect(root.querySelectorAll('.line')).toHaveLength(receiptLines(receipt, t, '').length);
  });

  it('one tap tells the launderette with the receipt’s facts, the e-mail standing in for a name, and says it is sent', async () => {
    const { root, tapReport } = await open(washer);
    await tapReport();
    expect(sent()).toEqual({
      user_id: 7,
      data: {
        name: 'ana@velmora.test',
        phone: null,
        email: 'ana@velmora.test',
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
    });
    expect(root.querySelector('.report-status')?.textContent?.trim()).toBe('report_sent');
    expect(root.querySelector('ion-button.report')).toBeNull();
  });

  it('a machine still free puts the help first; the report quotes what was seen, under the name typed before', async () => {
    const paidAt = new Date(2025, 2, 5, 9, 7).getTime();
    seen.set({ kind: 'not-started', paidAt, readAt: paidAt + 150_000 });
    common.datosUsuario.set({ email: 'ana@velmora.test', name: 'Ana' });
    TestBed.inject(ReporterName).remember('Ana Puig');
    common.laundry.set(parseLaundry({ id: 1, name: 'Velmora Centro', phone: ' 91 234-56-78' }));
    const { root, tapReport } = await open(washer);
    const order = [...root.querySelectorAll('.help, .receipt')].map((node) => node.className);
    expect(order).toEqual(['help first', 'receipt']);
    expect(root.querySelector<HTMLIonButtonElement>('.call')?.href).toBe('tel:+34912345678');
    await tapReport();
    expect(sent().data['name']).toBe('Ana Puig');
    expect(String(sent().data['message']).split('\n').slice(-3)).toEqual([
      'paid_at: 09:07',
      'state_read_at: 09:09',
      'machine_state: still_free',
    ]);
  });

  it.each([
    ['refused', () => Promise.resolve({ result: 'KO', error_msg: 'missing' })],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('a report %s says so and can be sent again', async (_, answer) => {
    sendSug.mockImplementationOnce(answer);
    const { root, tapReport } = await open(washer);
    await tapReport();
    expect(root.querySelector('.report-status')?.textContent?.trim()).toBe('generic_error');
    await tapReport();
    expect(sendSug).toHaveBeenCalledTimes(2);
    expect(root.querySelector('.report-status')?.textContent?.trim()).toBe('report_sent');
  });

  it.each([[{ kind: 'started', readAt: 0 }], [{ kind: 'ended' }]] as const)(
    'offers no help once the machine is seen %j',
    async (state) => {
      seen.set(state);
      const { root } = await open(washer);
      expect(root.querySelector('.help, ion-button.report')).toBeNull();
    },
  );

  it('writes the date year first for Basque', async () => {
    tag = 'eu-ES';
    const { page } = await open(washer);
    expect(page.lines().at(-1)?.value).toBe('2025/03/05 09:07');
  });

  it('shows nothing without a receipt', async () => {
    const { root } = await open(undefined);
    expect(root.querySelector('.receipt, ion-button')).toBeNull();
  });
});
