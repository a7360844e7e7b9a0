import { TestBed } from '@angular/core/testing';
import { MachineRecord, parseLaundry } from '../providers/api/records';
import { CommonProvider } from '../providers/common/common.provider';
import { LaunchBalance } from '../providers/common/launch-balance';
import { MachineOpening, OpeningOutcome } from '../providers/common/machine-opening';
import { MoneyFlow } from '../providers/common/money-flow';
import { WaitingLink } from '../providers/common/waiting-link';
import { FakeUi, fakeNav, settle } from '../testing/fakes';
import { provideScreenFakes } from '../testing/screen-fakes';
import { MachineOpener } from './machine-opener';

const LINK = 'https://links.velmora.test/m/1/4';
const dryer = { id: 4, description: 'Secadora 1', type: 1 } as MachineRecord;
const gracia = parseLaundry({ id: 2, name: 'Velmora Gràcia', machines: [], enable_payment: true });

function setup(outcomes: OpeningOutcome[]) {
  const nav = { ...fakeNav(), activePage: () => Promise.resolve(undefined) };
  const ui = new FakeUi();
  const decided: string[] = [];
  const opening = {
    target: (text: string) => (text.includes('/m/') ? { launderetteId: 1, machineId: 4 } : null),
    decide: (text: string) => {
      decided.push(text);
      return Promise.resolve(outcomes.shift() ?? { kind: 'wait' });
    },
    changeTo: vi.fn(() => Promise.resolve({ kind: 'failed' })),
  };
  TestBed.configureTestingModule({
    providers: [...provideScreenFakes({ nav, ui }), { provide: MachineOpening, useValue: opening }],
  });
  const common = TestBed.inject(CommonProvider);
  common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro', machines: [] }));
  const opener = TestBed.inject(MachineOpener);
  return { opener, nav, ui, decided, opening, moneyFlow: TestBed.inject(MoneyFlow) };
}

describe('MachineOpener', () => {
  it('keeps a link that needs a session until home is entered, then opens it over home', async () => {
    const { opener, nav, decided } = setup([{ kind: 'wait' }, { kind: 'open', machine: dryer }]);
    const waiting = TestBed.inject(WaitingLink);
    opener.linkOpened(LINK);
    await settle();
    expect(decided).toEqual([]);
    // The login screen can name the machine meanwhile.
    expect(waiting.target()).toEqual({ launderetteId: 1, machineId: 4 });
    opener.homeEntered();
    await settle();
    opener.homeEntered();
    await settle();
    expect(decided).toEqual([LINK, LINK]);
    expect(waiting.target()).toBeNull();
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'WashPage', params: { type: 1, machineId: 4 } },
    ]);
  });

  it('opens a link that comes during a money flow once the flow is closed', async () => {
    const { opener, nav, moneyFlow } = setup([{ kind: 'open', machine: dryer }]);
    opener.homeEntered();
    const close = moneyFlow.begin();
    opener.linkOpened(LINK);
    await settle();
    expect(nav.calls).toEqual([]);
    close();
    await settle();
    expect(nav.calls.map((call) => [call.op, call.screen])).toEqual([
      ['setRoot', 'HomePage'],
      ['push', 'WashPage'],
    ]);
  });

  it('says at once that a link which is none of ours opens nothing, even before home', async () => {
    const { opener, nav, ui, decided } = setup([{ kind: 'not-ours' }]);
    opener.linkOpened('https://evil.test/x');
    await settle();
    expect(decided).toEqual(['https://evil.test/x']);
    expect(ui.last()).toEqual(['machine_link_title', 'machine_link_bad']);
    // Start-up chooses the first screen itself.
    expect(nav.calls).toEqual([]);
  });

  it('a scanned code of no machine of ours is told, and asks the back-office nothing', async () => {
    const { opener, ui, decided, nav } = setup([]);
    await opener.scanned('WIFI:S:guest;;');
    expect(ui.last()).toEqual(['machine_link_title', 'scan_not_ours']);
    expect(decided).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    [
      'Stay at Centro changes nothing and opens nothing',
      'machine_link_stay {"laundry":"Centro"}',
      [],
    ],
    [
      'Switch to Gràcia links there, then opens the machine',
      'machine_link_switch {"laundry":"Gràcia"}',
      [{ op: 'push', screen: 'WashPage', params: { type: 1, machineId: 4 } }],
    ],
  ])('%s', async (_, answer, opened) => {
    const { opener, ui, nav, opening } = setup([
      { kind: 'change', laundry: gracia, machine: dryer },
    ]);
    opening.changeTo.mockResolvedValue({ kind: 'linked' });
    const scan = opener.scanned(LINK);
    await settle();
    expect(ui.last()?.[0]).toBe('change_laundry_title');
    ui.press(answer);
    await scan;
    expect(opening.changeTo).toHaveBeenCalledTimes(opened.length);
    expect(nav.calls.filter((call) => call.op === 'push')).toEqual(opened);
  });

  it.each([
    [true, [LINK]],
    [false, []],
  ])(
    'a code scanned while start-up decides opens once it stays home: %s',
    async (toHome, asked) => {
      const { opener, decided } = setup([{ kind: 'open', machine: dryer }]);
      const launch = TestBed.inject(LaunchBalance);
      launch.begin(5, 1, new Promise(() => undefined));
      const scan = opener.scanned(LINK);
      await settle();
      expect(decided).toEqual([]);
      launch.decided(toHome);
      await scan;
      expect(decided).toEqual(asked);
    },
  );
});
