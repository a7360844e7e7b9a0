import { TestBed } from '@angular/core/testing';
import { MachineOpener } from '../../app/machine-opener';
import { ScanOutcome, Scanner } from '../../platform/scanner';
import { FakeUi } from '../../testing/fakes';
import { FakeScanner } from '../../testing/phone-fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ScanMachineComponent } from './scan-machine.component';

function setup(outcome: ScanOutcome) {
  const scanner = new FakeScanner();
  scanner.outcomes.push(outcome);
  const ui = new FakeUi();
  const scanned: string[] = [];
  const opener = { scanned: (text: string) => (scanned.push(text), Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenFakes({ ui }),
      { provide: Scanner, useValue: scanner },
      { provide: MachineOpener, useValue: opener },
    ],
  });
  const fixture = TestBed.createComponent(ScanMachineComponent);
  return { scan: fixture.componentInstance, ui, scanned, scanner };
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

  it('a second tap while the camera is open starts no second scan', async () => {
    const { scan, scanner } = setup({ kind: 'cancelled' });
    const first = scan.scan();
    await scan.scan();
    await first;
    expect(scanner.scans).toBe(1);
  });
});
