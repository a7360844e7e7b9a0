import { TestBed } from '@angular/core/testing';
import { FakeDeviceStore } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { parseLaundry } from '../api/records';
import { CommonProvider } from './common.provider';
import { LastOrder } from './last-order';

const laundry = (id: number, name: string) => parseLaundry({ id, name, machines: [] });

function setup() {
  const store = new FakeDeviceStore();
  TestBed.configureTestingModule({ providers: provideScreenFakes({ store }) });
  return { lastOrder: TestBed.inject(LastOrder), store };
}

describe('LastOrder', () => {
  const order = {
    machine: { description: 'Lavadora 1', type: 0 },
    program: { program_id: 11, program_name: 'Frío' },
    extras: [],
    amounts: { coupons: 0, pulses: 3.5, paid: 3.5 },
  };

  it('is kept with the launderette it was booked at, and read back', async () => {
    const { lastOrder, store } = setup();
    lastOrder.record(order, laundry(1, 'Velmora Centro'));
    const kept = lastOrder.receipt();
    expect(kept).toMatchObject({ laundry: 'Velmora Centro', machine: 'Lavadora 1', price: 3.5 });
    expect(store.values.get('lastOrder')).toEqual(kept);

    lastOrder.receipt.set(undefined);
    await lastOrder.refresh();
    expect(lastOrder.receipt()).toEqual(kept);
  });

  it('a stored value of another shape is no receipt', async () => {
    const { lastOrder, store } = setup();
    lastOrder.record(order, undefined);
    await store.set('lastOrder', { machine: 'Lavadora 1' });
    await lastOrder.refresh();
    expect(lastOrder.receipt()).toBeUndefined();
  });

  it('goes with the session, from memory and from the store', async () => {
    const { lastOrder, store } = setup();
    lastOrder.record(order, undefined);
    TestBed.inject(CommonProvider).clearSession();
    expect(lastOrder.receipt()).toBeUndefined();
    await lastOrder.refresh();
    expect(lastOrder.receipt()).toBeUndefined();
    expect(store.snapshot()).toEqual({ idUsuario: null });
  });
});
