import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { parseLaundry } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { PendingTopUp } from '../../providers/payments/pending-top-up';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { provideTestTables } from '../../testing/translations';
import { TopUpOnItsWayComponent } from './top-up-on-its-way.component';

const CHARGED: PendingTopUp = {
  intentId: 'pi_1',
  clientSecret: 'pi_1_secret',
  amount: 7.5,
  companyId: 1,
  userId: 7,
  saveCard: false,
  since: 0,
  charged: true,
};

describe('TopUpOnItsWayComponent', () => {
  it.each([
    ['charged, of this customer here', CHARGED, '+7.5€ on its way'],
    ['not known to be charged', { ...CHARGED, charged: undefined }, ''],
    ["another customer's", { ...CHARGED, userId: 8 }, ''],
    ['made at another launderette', { ...CHARGED, companyId: 2 }, ''],
    ['none', undefined, ''],
  ])('a top-up %s: %j', (_case, pending, text) => {
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({}),
        ...provideTestTables(() => of({ top_up_on_its_way: '+{{amount}} on its way' })),
      ],
    });
    const common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro', machines: [] }));
    common.setPendingTopUp(pending);
    const fixture = TestBed.createComponent(TopUpOnItsWayComponent);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    expect(host.textContent?.trim()).toBe(text);

    // Credited or written off: the line goes.
    common.setPendingTopUp(undefined);
    fixture.detectChanges();
    expect(host.textContent?.trim()).toBe('');
  });
});
