import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../../settings/settings.token';
import { settings } from '../../settings/settings';
import { parseLaundry } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { FakeUi, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { TopUpLimits } from './top-up-limits';

describe('TopUpLimits', () => {
  let ui: FakeUi;
  let limits: TopUpLimits;

  beforeEach(() => {
    ui = new FakeUi();
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({ ui }),
        { provide: APP_SETTINGS, useValue: { ...settings, topUpCeiling: 300 } },
      ],
    });
    TestBed.inject(CommonProvider).holdLaundry(parseLaundry({ id: 1, importe_minimo: 5 }));
    limits = TestBed.inject(TopUpLimits);
  });

  it('lets an ordinary amount go on without a word', async () => {
    await expect(limits.allow(50)).resolves.toBe(true);
    expect(ui.alerts).toEqual([]);
  });

  it('refuses an amount above the ceiling, naming the largest top-up', async () => {
    await expect(limits.allow(9999999)).resolves.toBe(false);
    expect(ui.last()).toEqual(['error', 'top_up_ceiling {"amount":"300€"}']);
  });

  it.each([
    ['OK', true],
    ['cancel', false],
  ])('asks before a large amount, naming it; %s gives %s', async (button, allowed) => {
    const answer = limits.allow(60.5);
    await settle();
    expect(ui.last()).toEqual(['top_up', 'top_up_large_confirm {"amount":"60.5€"}']);
    ui.press(button === 'OK' ? 'ok' : 'cancel');
    await expect(answer).resolves.toBe(allowed);
  });
});
