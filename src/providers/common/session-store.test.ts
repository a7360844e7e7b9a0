import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../platform/device-store';
import { Lifecycle } from '../../platform/lifecycle';
import { FakeDeviceStore, FakeLifecycle, settle } from '../../testing/fakes';
import { SessionStore } from './session-store';

/** A store whose reads and writes fail as a broken device store's do. */
class BrokenStore extends FakeDeviceStore {
  override get(): Promise<unknown> {
    return Promise.reject(new Error('disk I/O error'));
  }

  override set(): Promise<void> {
    return Promise.reject(new Error('quota exceeded'));
  }
}

describe('SessionStore diagnostics', () => {
  let warn: ReturnType<typeof vi.spyOn>;

  function setup(store: FakeDeviceStore) {
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceStore, useValue: store },
        { provide: Lifecycle, useValue: new FakeLifecycle() },
      ],
    });
    return TestBed.inject(SessionStore);
  }
  const logged = () => warn.mock.calls.map((call: unknown[]) => call.slice(0, 2).join(' '));

  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('says nothing of a value never stored, or of writes that succeed', async () => {
    const store = setup(new FakeDeviceStore());
    const field = signal<number>(4);
    await store.load('lastOrder', field, (stored) =>
      typeof stored === 'number' ? stored : undefined,
    );
    store.write('idUsuario', 12, true);
    await settle();
    expect(field()).toBe(4);
    expect(logged()).toEqual([]);
  });

  it('logs what a developer should look at: an unusable value, a broken store', async () => {
    const fake = new FakeDeviceStore();
    fake.values.set('coupons', 'three');
    const store = setup(fake);
    await store.load('coupons', signal(0), (stored) =>
      typeof stored === 'number' ? stored : undefined,
    );
    TestBed.resetTestingModule();
    const broken = setup(new BrokenStore());
    await broken.refresh('laundry', () => true);
    broken.write('idUsuario', 12, true);
    broken.write('coupons', 3);
    await settle();
    expect(logged()).toEqual([
      '[app] stored coupons is not usable',
      '[app] could not read laundry Error: disk I/O error',
      '[app] could not store idUsuario Error: quota exceeded',
    ]);
  });
});
