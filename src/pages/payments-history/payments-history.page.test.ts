import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { PaymentRecord, parsePaymentRecords } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { DeviceLanguage } from '../../platform/device-language';
import { FakeUi, expectFailedList, listFailures, deferred, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { useTimeZone } from '../../testing/time-zone';
import { PaymentsHistoryPage } from './payments-history.page';

const records = parsePaymentRecords([
  {
    company_name: 'Velmora Centro',
    date: '2024-03-05 09:07:00',
    machine_name: 'Lavadora 1',
    paid: 2,
    coupon: 1.5,
  },
  {
    company_name: 'Velmora Gràcia',
    date: '2024-02-01 18:00:00',
    machine_name: 'Secadora',
    paid: 0.1,
    coupon: 0.2,
  },
  {
    company_name: '<i>Centro</i>',
    date: '2024-01-20 10:00:00',
    machine_name: 'Lavadora 3',
    paid: 4,
  },
  { company_name: 'Velmora Turia', date: 'ayer', machine_name: 'Lavadora', paid: 3, coupon: 0 },
]);

describe('PaymentsHistoryPage', () => {
  let api: { getUserRecords: ReturnType<typeof vi.fn<ApiProvider['getUserRecords']>> };
  let language: { getLanguageTag: ReturnType<typeof vi.fn<DeviceLanguage['getLanguageTag']>> };
  let ui: FakeUi;

  beforeEach(() => {
    api = { getUserRecords: vi.fn<ApiProvider['getUserRecords']>(() => Promise.resolve([])) };
    language = {
      getLanguageTag: vi.fn<DeviceLanguage['getLanguageTag']>(() => Promise.resolve('en-US')),
    };
    ui = new FakeUi();
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({ api, ui }),
        { provide: DeviceLanguage, useValue: language },
      ],
    });
    TestBed.inject(CommonProvider).idUsuario.set(7);
    TestBed.inject(TranslateService).setTranslation('es', {
      coupon_used: 'Cupón de {{coupon}}€ en {{company_name}}',
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(PaymentsHistoryPage);
    await settle();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const rows = () =>
      Array.from(root.querySelectorAll('.payment'), (row) => [
        row.querySelector('.company')?.textContent,
        row.querySelector('.date')?.textContent,
        row.querySelector('.price-line')?.textContent?.trim(),
        row.querySelector('.coupon-line')?.textContent ?? null,
      ]);
    return { fixture, root, rows };
  }

  it('shows each payment with the exact sum and the coupon line only for a used coupon', async () => {
    api.getUserRecords.mockResolvedValue(records);
    const { rows, root } = await render();

    expect(api.getUserRecords).toHaveBeenCalledWith(7);
    expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
    expect(rows()).toEqual([
      ['Velmora Centro', '05/03/2024 09:07', 'Lavadora 1 3.5€', 'Cupón de 1.5€ en Velmora Centro'],
      ['Velmora Gràcia', '01/02/2024 18:00', 'Secadora 0.3€', 'Cupón de 0.2€ en Velmora Gràcia'],
      ['<i>Centro</i>', '20/01/2024 10:00', 'Lavadora 3 4€', null],
      ['Velmora Turia', '', 'Lavadora 3€', null],
    ]);
    expect(root.querySelector('.company i')).toBeNull();
    expect(root.querySelector('.empty-list')).toBeNull();
  });

  it('says so in a line of text when there are no payments, once the answer has come', async () => {
    const answer = deferred<PaymentRecord[]>();
    api.getUserRecords.mockReturnValue(answer.promise);
    const { fixture, root } = await render();
    expect(root.querySelector('.empty-list')).toBeNull();

    answer.resolve([]);
    await settle();
    await fixture.whenStable();
    expect(root.querySelector('.empty-list')?.textContent).toBe('no_payments_yet');
  });

  it.each([
    ['eu-ES', 'eu', '2024/03/05 09:07'],
    ['eu', 'eu', '2024/03/05 09:07'],
    ['es-ES', 'es', '05/03/2024 09:07'],
    ['EU-ES', 'EU', '05/03/2024 09:07'],
    ['pt-BR', 'pt', '05/03/2024 09:07'],
  ])('the phone language %s gives the code "%s" and the date %s', async (tag, code, date) => {
    language.getLanguageTag.mockResolvedValue(tag);
    api.getUserRecords.mockResolvedValue(records.slice(0, 1));
    const { fixture, rows } = await render();

    expect(fixture.componentInstance.lang()).toBe(code);
    expect(rows()[0][1]).toBe(date);
  });

  it('draws rows day-first until the phone answers, then again in the final format', async () => {
    const tag = deferred<string>();
    language.getLanguageTag.mockReturnValue(tag.promise);
    api.getUserRecords.mockResolvedValue(records.slice(0, 1));
    const { fixture, rows } = await render();
    expect(fixture.componentInstance.lang()).toBe('es');
    expect(rows()[0][1]).toBe('05/03/2024 09:07');

    tag.resolve('eu-ES');
    await settle();
    await fixture.whenStable();
    expect(rows()[0][1]).toBe('2024/03/05 09:07');
  });

  it('keeps "es" when the phone cannot tell its language', async () => {
    language.getLanguageTag.mockRejectedValue(new Error('unavailable'));
    const { fixture } = await render();

    expect(fixture.componentInstance.lang()).toBe('es');
  });

  it.each(listFailures)(
    'on %s shows the untitled generic alert and an empty list',
    async (_, error) => {
      api.getUserRecords.mockRejectedValue(error);
      const { rows, root } = await render();

      expectFailedList(ui, root, rows());
    },
  );

  describe('getParseDate', () => {
    // East of Greenwich, so that a UTC time lands on the next local day.
    useTimeZone('Asia/Tokyo');

    function page(lang: string): PaymentsHistoryPage {
      const screen = TestBed.runInInjectionContext(() => new PaymentsHistoryPage());
      screen.lang.set(lang);
      return screen;
    }

    it.each([
      ['eu', '2024-03-05 09:07:00', '2024/03/05 09:07'],
      ['es', '2024-03-05 09:07:00', '05/03/2024 09:07'],
      ['', '2024-03-05 09:07:00', '05/03/2024 09:07'],
      ['eu', '2024-03-05T20:30:00Z', '2024/03/06 05:30'],
      ['en', '2024-03-05T20:30:00.250Z', '06/03/2024 05:30'],
      ['en', '2024-03-05T09:07:00+09:00', '05/03/2024 09:07'],
      ['en', '0999-01-02 03:04:05', '02/01/0999 03:04'],
      ['eu', 'ayer', ''],
      ['en', '2024-04-31 10:00:00', ''],
      ['en', '2024-03-05 10:61:00', ''],
    ])('lang "%s", %s shows "%s"', (lang, date, shown) => {
      expect(page(lang).getParseDate(date)).toBe(shown);
    });
  });
});
