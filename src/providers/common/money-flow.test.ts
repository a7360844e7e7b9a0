import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { MoneyFlow } from './money-flow';

describe('MoneyFlow', () => {
  it('holds a waiting action until the last open flow closes, and runs it once', async () => {
    const flow = TestBed.inject(MoneyFlow);
    const routing = vi.fn();
    const closeFirst = flow.begin();
    const second = flow.run(() => Promise.resolve('paid'));
    flow.whenClosed('routing', routing);
    flow.whenClosed('routing', routing);
    await expect(second).resolves.toBe('paid');
    expect(routing).not.toHaveBeenCalled();

    closeFirst();
    closeFirst();
    expect(routing).toHaveBeenCalledTimes(1);
    expect(flow.isOpen()).toBe(false);
  });

  it('runs an action at once when no flow is open, and closes a flow that failed', async () => {
    const flow = TestBed.inject(MoneyFlow);
    await expect(flow.run(() => Promise.reject(new Error('declined')))).rejects.toThrow();
    const routing = vi.fn();
    flow.whenClosed('routing', routing);
    expect(routing).toHaveBeenCalledTimes(1);
  });
});
