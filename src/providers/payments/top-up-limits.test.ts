import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../../settings/settings.token';
import { settings } from '../../settings/settings';
import { parseLaundry } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { TopUpLimits } from './top-up-limits';

describe('TopUpLimits', () => {
  let limits: TopUpLimits;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes(),
        { provide: APP_SETTINGS, useValue: { ...settings, topUpCeiling: 300 } },
      ],
    });
    TestBed.inject(CommonProvider).holdLaundry(parseLaundry({ id: 1, importe_minimo: 5 }));
    limits = TestBed.inject(TopUpLimits);
  });

  it.each([
    // amount, limit: the build's ceiling and the launderette's minimum of 5 € apply
    [50, null],
    [9999999, { kind: 'ceiling', amount: 300 }],
    [60.5, { kind: 'large' }],
  ])('%j meets %j', (amount, limit) => {
    expect(limits.limitOf(amount)).toEqual(limit);
  });
});
