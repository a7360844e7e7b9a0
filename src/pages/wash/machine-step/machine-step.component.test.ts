import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { MachineRecord, parseLaundry, parseMachineStates } from '../../../providers/api/records';
import { CommonProvider } from '../../../providers/common/common.provider';
import { FakeConnectionStatus } from '../../../testing/phone-fakes';
import { provideScreenFakes } from '../../../testing/screen-fakes';
import { LoadStatus } from './machine-status';
import { ProgramPrices } from '../program-step/program-prices';
import { MACHINES } from '../wizard-fixtures';
import { WizardState } from '../wizard-state';
import { MachineStates } from './machine-states';
import { MachineStepComponent } from './machine-step.component';

const STATES = parseMachineStates({
  machines_states: [
    { id: 2, state: 1, time_to_end: 25 },
    { id: 6, state: 1, time_to_end: 12 },
    { id: 1, state: 0, time_to_end: 0 },
  ],
});

function setup(type: number, status: LoadStatus = 'known') {
  const connection = new FakeConnectionStatus();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenFakes({ api: {}, connection }),
      WizardState,
      MachineStates,
      ProgramPrices,
    ],
  });
  const laundry = parseLaundry({ id: 1, name: 'Centro', machines: structuredClone(MACHINES) });
  TestBed.inject(CommonProvider).setCompanyData(laundry);
  const state = TestBed.inject(WizardState);
  state.machineStates.set(STATES);
  state.statesStatus.set(status);
  const fixture = TestBed.createComponent(MachineStepComponent);
  const tapped: MachineRecord[] = [];
  let retries = 0;
  fixture.componentInstance.machineTapped.subscribe((machine) => tapped.push(machine));
  fixture.componentInstance.retry.subscribe(() => retries++);
  fixture.componentRef.setInput('type', type);
  const render = (): HTMLElement => {
    fixture.detectChanges();
    return fixture.nativeElement;
  };
  const rows = () => [...render().querySelectorAll<HTMLElement>('ion-item')];
  const lines = (row: HTMLElement) =>
    [...row.querySelectorAll('.status')].map((line) => line.textContent?.trim());
  return { fixture, state, render, rows, lines, tapped, connection, retries: () => retries };
}

describe('MachineStepComponent', () => {
  it('lists the washers with their state lines and dims the busy one', () => {
    const { rows, lines, tapped } = setup(0);
    const shown = rows();
    expect(shown.map((row) => row.querySelector('h2')?.textContent?.trim())).toEqual([
      'Lavadora 1',
      'Lavadora 2',
      'Lavadora 3 XL',
    ]);
    expect(shown.map((row) => row.classList.contains('disabled'))).toEqual([false, true, false]);
    expect(shown.map((row) => row.getAttribute('aria-disabled'))).toEqual([null, 'true', null]);
    expect(shown.map(lines)).toEqual([['available'], ["25' to_finish"], ['state_unknown']]);
    expect(shown[0].querySelector('.machine-price')?.textContent?.trim()).toBe('3.5€');
    expect(shown[0].querySelector('img')?.getAttribute('src')).toBe('assets/imgs/washer.png');

    // The tap goes to the wizard, busy or not: it decides what follows.
    shown[1].click();
    expect(tapped.map((machine) => machine.id)).toEqual([2]);
  });

  it('never dims a busy dryer and says time can be added to it, with its minutes when known', () => {
    const { state, rows, lines } = setup(1);
    const busyWithout = parseMachineStates({ machines_states: [{ id: 5, state: 1 }] });
    state.machineStates.set([...STATES, ...busyWithout]);
    const shown = rows();
    expect(shown.map((row) => row.classList.contains('disabled'))).toEqual([false, false, false]);
    expect(shown[2].querySelector('img')?.getAttribute('src')).toBe('assets/imgs/dryer.png');
    expect(lines(shown[2])).toEqual(["12' to_finish", 'dryer_running_add_time']);
    expect(lines(shown[1])).toEqual(['to_finish', 'dryer_running_add_time']);
  });

  it.each<[LoadStatus, string, boolean]>([
    ['loading', 'states_loading', false],
    ['failed', 'state_unknown', true],
  ])('with the states %s calls no machine free or busy', (status, line, note) => {
    const { rows, lines, render, retries } = setup(0, status);
    expect(rows().map(lines)).toEqual([[line], [line], [line]]);
    const retry = render().querySelector<HTMLElement>('app-retry-note ion-button');
    expect(Boolean(retry)).toBe(note);
    retry?.click();
    expect(retries()).toBe(note ? 1 : 0);
  });

  it.each<[LoadStatus, string[]]>([
    ['known', ['available']],
    ['failed', []],
  ])(
    'offline with the states %s, every row says choosing needs a connection and taps do nothing',
    (status, free) => {
      const { rows, lines, tapped, connection } = setup(0, status);
      connection.go(false);
      const shown = rows();
      expect(lines(shown[0])).toEqual([...free, 'choosing_needs_connection']);
      expect(shown.map((row) => row.getAttribute('aria-disabled'))).toEqual([
        'true',
        'true',
        'true',
      ]);
      shown[0].click();
      expect(tapped).toEqual([]);
      connection.go(true);
      rows()[0].click();
      expect(tapped.map((machine) => machine.id)).toEqual([1]);
    },
  );

  it.each([
    ['finds no machine of any type', 0, ' 9 ', 'machine_number_none', undefined],
    ['is a dryer in the washers', 0, '4', 'machine_number_dryer', 4],
    ['is none: no offer', 0, 'x4', 'machine_number_none', undefined],
    ['names a machine of this type too: no offer', 1, '1', '', undefined],
  ])('when the typed number %s', (_, type, typed, said, offered) => {
    const { fixture, state, render } = setup(type);
    const chosen: MachineRecord[] = [];
    fixture.componentInstance.otherTypeChosen.subscribe((machine) => chosen.push(machine));
    state.numberTyped.set(typed);
    expect(render().querySelector('.no-machine')?.textContent?.trim()).toBe(said);
    render().querySelector<HTMLElement>('ion-button.open-other')?.click();
    expect(chosen.map((machine) => machine.id)).toEqual(offered ? [offered] : []);
  });
});
