import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../api/api.provider';
import { parseLaundry } from '../api/records';
import { ApiError } from '../api/api-error';
import { WaitingLink } from './waiting-link';

const CENTRO = parseLaundry({
  id: 1,
  name: 'Velmora Centro',
  machines: [{ id: 4, description: 'Secadora 1', type: 1 }],
});

function setup(answer: () => Promise<unknown>) {
  const getLaundryInfo = vi.fn(answer);
  TestBed.configureTestingModule({
    providers: [{ provide: ApiProvider, useValue: { getLaundryInfo } }],
  });
  return { waiting: TestBed.inject(WaitingLink), getLaundryInfo };
}

describe('WaitingLink', () => {
  it('names the machine of the waiting link once, and forgets it when the link opens', async () => {
    const { waiting, getLaundryInfo } = setup(() => Promise.resolve(CENTRO));
    await waiting.readName();
    expect(getLaundryInfo).not.toHaveBeenCalled();

    waiting.wait({ launderetteId: 1, machineId: 4 });
    await waiting.readName();
    await waiting.readName();
    expect(waiting.machineName()).toBe('Secadora 1');
    expect(getLaundryInfo.mock.calls).toEqual([[1]]);
    waiting.done();
    expect([waiting.target(), waiting.machineName()]).toEqual([null, '']);
  });

  it.each([
    ['an unknown machine', () => Promise.resolve(CENTRO), 9],
    ['a failed request', () => Promise.reject(new ApiError(0, 'network', 'offline')), 4],
  ])('leaves the machine unnamed after %s', async (_, answer, machineId) => {
    const { waiting } = setup(answer);
    waiting.wait({ launderetteId: 1, machineId });
    await waiting.readName();
    expect(waiting.machineName()).toBe('');
  });

  it('drops a name that comes after the link has opened', async () => {
    let answer!: (laundry: typeof CENTRO) => void;
    const { waiting } = setup(() => new Promise((resolve) => (answer = resolve)));
    waiting.wait({ launderetteId: 1, machineId: 4 });
    const reading = waiting.readName();
    waiting.done();
    answer(CENTRO);
    await reading;
    expect(waiting.machineName()).toBe('');
  });
});
