import { TestBed } from '@angular/core/testing';
import { MachineOpener } from '../../app/machine-opener';
import { ScanOutcome, Scanner } from '../../platform/scanner';
import { FakeUi, fakeNav, settle } from '../../testing/fakes';
import { FakeScanner } from '../../testing/phone-fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ScanMachineComponent } from './scan-machine.component';

function setup(outcome: ScanOutcome) {
  const scanner = new FakeScanner();
  scanner.outcomes.push(outcome);
  const ui = new FakeUi();
  const nav = fakeNav();
  const scanned: string[] = [];
  const opener = { scanned: (text: string) => (scanned.push(text), Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenFakes({ ui, nav }),
      { provide: Scanner, useValue: scanner },
      { provide: MachineOpener, useValue: opener },
    ],
  });
  const fixture = TestBed.createComponent(ScanMachineComponent);
  return { fixture, scan: fixture.componentInstance, ui, scanned, scanner, nav };
}

describe('ScanMachineComponent', () => {
  it.each<[string, ScanOutcome, string | undefined, string[]]>([
    [
      'a code goes to the opener',
      { kind: 'code', text: 'https://x/m/1/2' },
      undefined,
      ['https://x/m/1/2'],
    ],
    ['a refused camera says how to allow it', { kind: 'denied' }, 'camera_denied_title', []],
    ['no camera says what to do instead', { kind: 'unavailable' }, 'camera_unavailable_title', []],
    ['going back from the camera does nothing', { kind: 'cancelled' }, undefined, []],
  ])('%s', async (_case, outcome, alert, scanned) => {
    const { scan, ui, scanned: opened } = setup(outcome);
    await scan.scan();
    expect(ui.alerts.map((shown) => shown.header)).toEqual(alert ? [alert] : []);
    expect(opened).toEqual(scanned);
    expect(scan.scanning()).toBe(false);
  });

  it('gives the camera view its texts, and typing instead opens the washers, where any number is found', async () => {
    const { scan, scanner, nav } = setup({ kind: 'type-number' });
    await scan.scan();
    expect(scanner.texts).toEqual({
      instruction: 'scan_instruction',
      typeInstead: 'scan_type_instead',
      goBackToType: 'scan_go_back_to_type',
    });
    expect(nav.calls).toEqual([{ op: 'push', screen: 'WashPage', params: { type: 0 } }]);
  });

  it('typing instead beside a number field goes to that field', async () => {
    const { fixture, scan, nav } = setup({ kind: 'type-number' });
    const field = document.body.appendChild(document.createElement('input'));
    fixture.componentRef.setInput('numberField', field);
    await scan.scan();
    expect(document.activeElement).toBe(field);
    expect(nav.calls).toEqual([]);
    field.remove();
  });

  it.each([
    ['scan_type_instead', 1, [{ op: 'push', screen: 'WashPage', params: { type: 0 } }]],
    ['scan_again', 2, []],
  ])(
    'after giving up, offers to type the number or scan again: %s',
    async (answer, scans, opened) => {
      const { scan, ui, scanner, nav } = setup({ kind: 'gave-up' });
      const scanning = scan.scan();
      await settle();
      expect(ui.last()).toEqual(['scan_gave_up_title', 'scan_gave_up_msg']);
      ui.press(answer);
      await scanning;
      await settle();
      expect(scanner.scans).toBe(scans);
      expect(nav.calls).toEqual(opened);
    },
  );

  it('a second tap while the camera is open starts no second scan', async () => {
    const { scan, scanner } = setup({ kind: 'cancelled' });
    const first = scan.scan();
    await scan.scan();
    await first;
    expect(scanner.scans).toBe(1);
  });
});
