import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import {
  ExtraRecord,
  MachineRecord,
  ProgramRecord,
  parsePrograms,
} from '../../../providers/api/records';
import { provideScreenFakes } from '../../../testing/screen-fakes';
import { useSpanishTexts } from '../../../testing/translations';
import { MachineStates } from '../machine-step/machine-states';
import { LoadStatus } from '../machine-step/machine-status';
import { NO_PROGRAM } from '../wash-order';
import { EXTRAS } from '../wizard-fixtures';
import { WizardState } from '../wizard-state';
import { ProgramPrices } from './program-prices';
import { ProgramStepComponent } from './program-step.component';

const WASHER = { id: 1, description: 'Lavadora 1', type: 0, price: 3.5, time_of_program: 40 };
const XL = { id: 3, description: 'Lavadora 3 XL', type: 0, price: 6, time_of_program: 50 };
const DRYER = { id: 4, description: 'Secadora 1', type: 1, price: 2, time_of_program: 30 };
const SEVERAL = parsePrograms([
  { program: '1', program_id: 11, program_name: 'Frío', price: 3.5, extras: EXTRAS },
  { program: '2', program_id: 12, program_name: 'Templado', price: 4, extras: EXTRAS },
  { program: '3', program_id: 13, program_name: '', price: 4.5, extras: EXTRAS },
]);
const ONE = parsePrograms([{ program: '1', program_id: 21, program_name: '', price: 6 }]);

/** What the wizard knows when step 2 is shown. */
interface Wizard {
  machine: MachineRecord;
  programs: ProgramRecord[];
  status?: LoadStatus;
  dryerIncrements?: number[];
  dryerSelectedPrice?: number;
  extras?: ExtraRecord[];
}

/** The text of each programme row, its parts run together. */
const rowTexts = (element: HTMLElement) =>
  [...element.querySelectorAll('.program-list ion-item')].map((row) =>
    row.textContent?.replace(/\s+/g, ''),
  );

function setup(wizard: Wizard) {
  TestBed.configureTestingModule({
    providers: [...provideScreenFakes({ api: {} }), WizardState, MachineStates, ProgramPrices],
  });
  useSpanishTexts('choose_program_hint', 'next', 'extras');
  const state = TestBed.inject(WizardState);
  state.machineSelected.set(wizard.machine);
  state.programsArray.set(wizard.programs);
  state.pricesStatus.set(wizard.status ?? 'known');
  state.dryerIncrements.set(wizard.dryerIncrements ?? []);
  state.dryerSelectedPrice.set(wizard.dryerSelectedPrice);
  state.extras.set(wizard.extras ?? []);
  const fixture = TestBed.createComponent(ProgramStepComponent);
  const step = fixture.componentInstance;
  const events: unknown[] = [];
  step.programChosen.subscribe((program) =>
    events.push(['program', program === NO_PROGRAM ? NO_PROGRAM : program.program_id]),
  );
  step.dryingAmountChange.subscribe((amount) => events.push(['amount', amount]));
  step.extrasChange.subscribe((extras) => events.push(['extras', extras.map((e) => e.extra_id)]));
  step.retry.subscribe(() => events.push(['retry']));
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { element, events, text: () => element.textContent ?? '' };
}

describe('ProgramStepComponent', () => {
  it('offers one washer programme as "Siguiente" with its price and no extras', () => {
    const { element, events, text } = setup({ machine: XL, programs: ONE });
    expect(text()).toContain('Seleccione el programa deseado en la máquina');
    expect(rowTexts(element)).toEqual(['1Siguiente6€']);
    expect(element.querySelector('ion-select')).toBeNull();
    element.querySelector<HTMLElement>('.program-list ion-item')?.click();
    expect(events).toEqual([['program', 21]]);
  });

  it('lists several washer programmes by label with the extras select', () => {
    const { element, events, text } = setup({
      machine: WASHER,
      programs: SEVERAL,
      extras: [EXTRAS[1]],
    });
    expect(text()).not.toContain('Seleccione el programa');
    // Badge, label, price.
    expect(rowTexts(element)).toEqual(['1Frío3.5€', '2Templado4€', '3program4.5€']);
    const select = element.querySelector('.choice-list ion-select');
    expect(select && Reflect.get(select, 'label')).toBe('Extras');
    expect(select && Reflect.get(select, 'value')).toEqual([32]);
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: [31, 32] } }));
    expect(events).toEqual([['extras', [31, 32]]]);
  });

  it('tells of hourly prices when the cheapest programme is not the list price', () => {
    const hourly = parsePrograms([{ program: '1', program_id: 11, price: 3, extras: [] }]);
    expect(setup({ machine: WASHER, programs: hourly }).text()).toContain('prices_depend_on_hour');
    TestBed.resetTestingModule();
    expect(setup({ machine: XL, programs: ONE }).text()).not.toContain('prices_depend_on_hour');
  });

  it('sells a one-programme dryer by amount and minutes, then "Siguiente"', () => {
    const programs = parsePrograms([{ program: '1', program_id: 41, price: 2, increment: 0.5 }]);
    const { element, events, text } = setup({
      machine: DRYER,
      programs,
      dryerIncrements: [2, 2.5, 3],
      dryerSelectedPrice: 2,
    });
    expect(text()).toContain('2€ - 30 minutes_short');
    const options = [...element.querySelectorAll('ion-select-option')];
    expect(options.map((option) => option.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '2€ - 30 minutes_short',
      '2.5€ - 37.5 minutes_short',
      '3€ - 45 minutes_short',
    ]);
    const select = element.querySelector('ion-select');
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 3 } }));
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'x' } }));
    element.querySelector<HTMLElement>('.step-actions ion-button')?.click();
    expect(events).toEqual([
      ['amount', 3],
      ['program', NO_PROGRAM],
    ]);
  });

  it.each<[string, LoadStatus, string | undefined]>([
    ['on its way', 'loading', undefined],
    ['failed', 'failed', 'programs_failed'],
    ['empty', 'known', 'programs_empty'],
  ])('with the list %s says why there is nothing to choose', (_case, status, why) => {
    const { element, events } = setup({ machine: DRYER, programs: [], status });
    const note = element.querySelector('app-retry-note')?.textContent?.trim();
    expect(note?.split(/\s+/)[0]).toBe(why);
    element.querySelector<HTMLElement>('app-retry-note ion-button')?.click();
    expect(events).toEqual(why ? [['retry']] : []);
  });
});
