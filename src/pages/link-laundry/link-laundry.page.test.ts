import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { Id, NamedEntry, parseLink } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { FakeDeviceStore, FakeUi, deferred, fakeNav, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { LinkLaundryPage } from './link-laundry.page';

const entries = (...list: [Id, string][]): NamedEntry[] => list.map(([id, name]) => ({ id, name }));

// España has several provinces; Valencia has one town with one launderette; Sabadell has none.
const provincesOf: Record<string, NamedEntry[]> = {
  1: entries([10, 'Madrid'], [11, 'Barcelona'], [12, 'Valencia']),
  2: entries([20, 'Lisboa']),
};
const townsOf: Record<string, NamedEntry[]> = {
  10: entries([100, 'Madrid'], [101, 'Alcalá']),
  11: entries([110, 'Barcelona'], [111, 'Sabadell']),
  12: entries([120, 'Valencia']),
};
const laundriesOf: Record<string, NamedEntry[]> = {
  100: entries([1, 'Centro'], [4, 'Chamberí']),
  101: entries([5, 'Alcalá']),
  111: [],
  120: entries([3, 'Turia']),
};

function setup(countries = entries([1, 'España'], [2, 'Portugal'])) {
  const api = {
    getCountries: vi.fn<ApiProvider['getCountries']>(() => Promise.resolve(countries)),
    getProvinces: vi.fn<ApiProvider['getProvinces']>((id) => Promise.resolve(provincesOf[id])),
    getLocalities: vi.fn<ApiProvider['getLocalities']>((id) => Promise.resolve(townsOf[id])),
    getLaundries: vi.fn<ApiProvider['getLaundries']>((id) => Promise.resolve(laundriesOf[id])),
    linkUserLaundry: vi.fn<ApiProvider['linkUserLaundry']>(),
  };
  const nav = fakeNav();
  const ui = new FakeUi();
  const store = new FakeDeviceStore();
  TestBed.configureTestingModule({
    providers: provideScreenFakes({ api, nav, ui, store }),
  });
  const page = TestBed.runInInjectionContext(() => new LinkLaundryPage());
  const common = TestBed.inject(CommonProvider);
  common.setUserId(41);
  return { api, nav, ui, store, page, common };
}

/** The lists by their shown names, and the choices. */
function state(page: LinkLaundryPage) {
  const names = (list: NamedEntry[] | undefined) => list?.map((entry) => entry.name);
  return {
    country: page.country(),
    provinces: names(page.provinces()),
    province: page.province(),
    localities: names(page.localities()),
    locality: page.locality(),
    laundries: names(page.laundries()),
    laundrySel: page.laundrySel(),
  };
}

/** España > Madrid > Madrid > Chamberí, picked one by one. */
async function chooseEverything(page: LinkLaundryPage) {
  page.ngOnInit();
  await settle();
  await page.getProvinces(1);
  await page.getLocalities(10);
  await page.getLaundries(100);
  page.setLaundry(4);
}

const chosen = {
  country: 1,
  provinces: ['Madrid', 'Barcelona', 'Valencia'],
  province: 10,
  localities: ['Madrid', 'Alcalá'],
  locality: 100,
  laundries: ['Centro', 'Chamberí'],
  laundrySel: 4,
};

describe('LinkLaundryPage lists', () => {
  it('chooses a single country by itself and loads its provinces; several wait for a pick', async () => {
    const single = setup(entries([2, 'Portugal']));
    single.page.ngOnInit();
    await settle();
    expect(state(single.page)).toMatchObject({
      country: 2,
      provinces: ['Lisboa'],
      province: undefined,
    });

    TestBed.resetTestingModule();
    const several = setup();
    several.page.ngOnInit();
    await settle();
    expect(state(several.page)).toMatchObject({ country: undefined, provinces: undefined });
    expect(several.api.getProvinces).not.toHaveBeenCalled();
  });

  it.each([
    [
      'another country',
      (p: LinkLaundryPage) => p.getProvinces(2),
      4,
      { country: 2, provinces: ['Lisboa'] },
    ],
    [
      'a province with several towns',
      (p: LinkLaundryPage) => p.getLocalities(11),
      0,
      { province: 11, localities: ['Barcelona', 'Sabadell'], laundrySel: 0 },
    ],
    [
      'a province with one town of one launderette',
      (p: LinkLaundryPage) => p.getLocalities(12),
      0,
      {
        province: 12,
        localities: ['Valencia'],
        locality: 120,
        laundries: ['Turia'],
        laundrySel: 3,
      },
    ],
    [
      'a town with one launderette',
      (p: LinkLaundryPage) => p.getLaundries(101),
      0,
      { locality: 101, laundries: ['Alcalá'], laundrySel: 5 },
    ],
    [
      'a town without launderettes',
      (p: LinkLaundryPage) => p.getLaundries(111),
      0,
      { locality: 111, laundries: [], laundrySel: 0 },
    ],
    ['another launderette', (p: LinkLaundryPage) => p.setLaundry(1), 1, { laundrySel: 1 }],
  ])(
    'picking %s clears at once and changes only what its answer replaces',
    async (_case, pick, atOnce, changed) => {
      const { ui, page } = setup();
      await chooseEverything(page);
      expect(state(page)).toEqual(chosen);

      const done = pick(page);
      expect(page.laundrySel()).toBe(atOnce);
      await done;
      await settle();

      expect(state(page)).toEqual({ ...chosen, ...changed });
      expect(ui.loadings).toEqual([]);
    },
  );

  it('applies list answers in the order they arrive, the last one winning', async () => {
    const { api, page } = setup();
    await chooseEverything(page);
    const madrid = deferred<NamedEntry[]>();
    const barcelona = deferred<NamedEntry[]>();
    api.getLocalities.mockReturnValueOnce(madrid.promise).mockReturnValueOnce(barcelona.promise);

    void page.getLocalities(10);
    void page.getLocalities(11);
    barcelona.resolve(townsOf[11]);
    await settle();
    madrid.resolve(townsOf[10]);
    await settle();

    expect(state(page).localities).toEqual(['Madrid', 'Alcalá']);
  });

  it('a failed list request changes nothing and shows nothing', async () => {
    const { api, ui, page } = setup();
    await chooseEverything(page);
    api.getLaundries.mockRejectedValue(new ApiError(0, 'network', 'offline'));

    await page.getLaundries(101);

    expect(state(page)).toEqual({ ...chosen, locality: 101, laundrySel: 0 });
    expect(ui.alerts).toEqual([]);
  });
});

describe('LinkLaundryPage linking', () => {
  it('stores the launderette and payment switch and opens home; user record and balances untouched', async () => {
    const { api, nav, ui, store, page, common } = setup();
    common.setUserData({ id: 41, email: 'ana@example.test' });
    common.setBalance(12.5);
    api.linkUserLaundry.mockResolvedValue(
      parseLink({
        result: 'OK',
        id: 41,
        company: { id: 4, name: 'Chamberí', enable_payment: false },
      }),
    );
    await chooseEverything(page);
    await page.getProvinces(2);

    await page.linkUserLaundry();

    expect(api.linkUserLaundry).toHaveBeenCalledWith({ user_id: 41, company_id: 4 });
    expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
    expect(store.snapshot()).toMatchObject({
      laundry: { id: 4, name: 'Chamberí' },
      paymentEnable: false,
      datosUsuario: { id: 41, email: 'ana@example.test' },
      balance: 12.5,
    });
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });

  it.each([
    [
      'a refusal',
      parseLink({ result: 'KO', error_msg: '<i>La lavandería no existe</i>' }),
      [['error', '<i>La lavandería no existe</i>', 'OK']],
    ],
    ['a failure', new ApiError(500, 'status', 'down'), []],
  ])('%s keeps the screen and its choices, session unchanged', async (_case, outcome, alerts) => {
    const { api, nav, ui, store, page } = setup();
    if (outcome instanceof ApiError) {
      api.linkUserLaundry.mockRejectedValue(outcome);
    } else {
      api.linkUserLaundry.mockResolvedValue(outcome);
    }
    await chooseEverything(page);

    await page.linkUserLaundry();

    expect(ui.alerts.map((a) => [a.header, a.subHeader, ...a.buttons.map((b) => b.text)])).toEqual(
      alerts,
    );
    expect(ui.openLoadings()).toBe(0);
    expect(state(page)).toEqual(chosen);
    expect(nav.calls).toEqual([]);
    expect(Object.keys(store.snapshot())).toEqual(['idUsuario']);
  });
});

describe('LinkLaundryPage way out', () => {
  it.each([
    ['ok', { idUsuario: null }, [{ op: 'setRoot', screen: 'LoginPage', params: undefined }]],
    ['cancel', { idUsuario: 41 }, []],
  ])('log out, asked first: %s', async (button, stored, calls) => {
    const { nav, ui, store, page } = setup();
    const leaving = page.logout();
    expect(ui.last()).toEqual(['logout', 'you_sure']);
    ui.press(button);
    await leaving;

    expect(store.snapshot()).toEqual(stored);
    expect(nav.calls).toEqual(calls);
  });
});
