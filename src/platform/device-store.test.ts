import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { DeviceStore, MissingKeyError, PhonePlugins, PreferencesDeviceStore } from './device-store';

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

  it('clears all but the keys it is told to keep', async () => {
    const store = TestBed.inject(DeviceStore);
    await Promise.all([store.set('pendingTopUp', 1), store.set('pendingTopUp.5', 2)]);
    await store.set('laundry', 3);
    await store.clear(/^pendingTopUp\./);
    await expect(store.get('pendingTopUp.5')).resolves.toBe(2);
    await expect(store.get('pendingTopUp')).rejects.toBeInstanceOf(MissingKeyError);
    await expect(store.get('laundry')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it('fails the read of a value that is not JSON, and goes on with the next operation', async () => {
    const store = TestBed.inject(DeviceStore);
    localStorage.setItem('CapacitorStorage.laundry', '{not json');
    await expect(store.get('laundry')).rejects.toThrow();
    await store.set('coupons', 2);
    await expect(store.get('coupons')).resolves.toBe(2);
  });
});

/** The two phone stores as maps, with the keychain access each secret was written with. */
function fakePlugins() {
  const preferences = new Map<string, string>();
  const secure = new Map<string, { text: string; access: unknown; sync: unknown }>();
  const plugins: PhonePlugins = {
    preferences: {
      get: ({ key }) => Promise.resolve({ value: preferences.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void preferences.set(key, value)),
      remove: ({ key }) => Promise.resolve(void preferences.delete(key)),
      clear: () => Promise.resolve(preferences.clear()),
      keys: () => Promise.resolve({ keys: [...preferences.keys()] }),
    },
    secure: {
      getItem: (key) => Promise.resolve(secure.get(key)?.text ?? null),
      set: (key, data, _convertDate, sync, access) =>
        Promise.resolve(void secure.set(key, { text: String(data), access, sync })),
      clear: () => Promise.resolve(secure.clear()),
      keys: () => Promise.resolve([...secure.keys()]),
      remove: (key) => Promise.resolve(secure.delete(key)),
    },
  };
  return { preferences, secure, plugins };
}

describe('DeviceStore on the phone', () => {
  const PENDING = { intentId: 'pi_1', clientSecret: 'pi_1_secret_x', amount: 10 };

  it('keeps the pending top-up and pending orders in the secure store of this device only, the rest in preferences', async () => {
    const { preferences, secure, plugins } = fakePlugins();
    const store = new PreferencesDeviceStore(plugins);
    await Promise.all([
      store.set('idUsuario', 1),
      store.set('pendingTopUp', PENDING),
      store.set('pendingOrder.1', { machine: { description: 'Lavadora 1' } }),
    ]);
    expect(store.keepsSecrets).toBe(true);
    expect([...preferences.keys()]).toEqual(['idUsuario']);
    expect(secure.get('pendingOrder.1')?.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
    expect(secure.get('pendingTopUp')).toEqual({
      text: JSON.stringify(PENDING),
      access: KeychainAccess.whenUnlockedThisDeviceOnly,
      sync: false,
    });
    await expect(store.get('pendingTopUp')).resolves.toEqual(PENDING);

    await store.set('pendingTopUp', null);
    await expect(store.get('pendingTopUp')).resolves.toBeNull();
    await store.clear();
    expect(preferences.size + secure.size).toBe(0);
    await expect(store.get('pendingTopUp')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it.each(['pendingTopUp', 'pendingOrder'])(
    'moves a %s an earlier version left in preferences at its first read',
    async (key) => {
      const { preferences, secure, plugins } = fakePlugins();
      preferences.set(key, JSON.stringify(PENDING));
      const store = new PreferencesDeviceStore(plugins);
      await expect(store.get(key)).resolves.toEqual(PENDING);
      expect(preferences.has(key)).toBe(false);
      expect(secure.get(key)?.text).toBe(JSON.stringify(PENDING));
      await expect(store.get(key)).resolves.toEqual(PENDING);
    },
  );

  it('clears all but the kept keys, in both stores', async () => {
    const { preferences, secure, plugins } = fakePlugins();
    const store = new PreferencesDeviceStore(plugins);
    await Promise.all([
      store.set('idUsuario', 1),
      store.set('pendingTopUp', PENDING),
      store.set('pendingTopUp.1', PENDING),
      store.clear(/^pendingTopUp\./),
    ]);
    expect([...preferences.keys()]).toEqual([]);
    expect([...secure.keys()]).toEqual(['pendingTopUp.1']);
    await expect(store.get('pendingTopUp.1')).resolves.toEqual(PENDING);
  });
});
