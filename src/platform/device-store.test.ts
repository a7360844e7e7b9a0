import { TestBed } from '@angular/core/testing';
import { DeviceStore, MissingKeyError } from './device-store';

describe('DeviceStore on the browser store', () => {
  beforeEach(() => localStorage.clear());

  it('completes operations in the order they were started and keeps structured values', async () => {
    const store = TestBed.inject(DeviceStore);
    localStorage.setItem('push.installation', 'kept');
    const results = await Promise.all([
      store.set('laundry', { id: 1, machines: [{ id: 2 }] }),
      store.get('laundry'),
      store.set('laundry', { id: 3 }),
      store.get('laundry'),
      store.clear(),
      store.set('idUsuario', null),
      store.get('idUsuario'),
    ]);
    expect(results[1]).toEqual({ id: 1, machines: [{ id: 2 }] });
    expect(results[3]).toEqual({ id: 3 });
    expect(results[6]).toBeNull();
    await expect(store.get('laundry')).rejects.toBeInstanceOf(MissingKeyError);
    // Clearing the store leaves the rest of the browser's storage alone.
    expect(localStorage.getItem('push.installation')).toBe('kept');
    expect(localStorage.getItem('CapacitorStorage.idUsuario')).toBe('null');
  });

  it('fails the read of a value that is not JSON, and goes on with the next operation', async () => {
    const store = TestBed.inject(DeviceStore);
    localStorage.setItem('CapacitorStorage.laundry', '{not json');
    await expect(store.get('laundry')).rejects.toThrow();
    await store.set('coupons', 2);
    await expect(store.get('coupons')).resolves.toBe(2);
  });
});
