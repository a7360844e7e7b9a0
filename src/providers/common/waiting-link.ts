import { Injectable, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../api/api.provider';
import { sameId } from '../api/records';
import type { MachineTarget } from './machine-link';

/**
 * The machine of a link that waits for the log-in, so that the login screen can say which machine
 * opens after it. Kept apart from the link's opening, which is loaded only once a link comes.
 */
@Injectable({ providedIn: 'root' })
export class WaitingLink {
  private readonly api = inject(ApiProvider);

  /** The machine of the link that waits; null when none does. */
  readonly target = signal<MachineTarget | null>(null);
  /** Its name as the back-office gives it; empty until read, or when it cannot be read. */
  readonly machineName = signal('');

  wait(target: MachineTarget): void {
    this.target.set(target);
    this.machineName.set('');
  }

  /** The link is being opened (or is gone): nothing waits any more. */
  done(): void {
    this.target.set(null);
    this.machineName.set('');
  }

  /** Reads the waiting machine's name; a failure leaves it unnamed ("the machine"). */
  async readName(): Promise<void> {
    const target = this.target();
    if (!target || this.machineName() !== '') {
      return;
    }
    try {
      const laundry = await this.api.getLaundryInfo(target.launderetteId);
      const machine = laundry.machines.find((entry) => sameId(entry.id, target.machineId));
      // The link may have opened, or another come, while the answer was on its way.
      if (machine && this.target() === target) {
        this.machineName.set(machine.description);
      }
    } catch (error) {
      logDiagnostic('machine of a waiting link not named', error);
    }
  }
}
