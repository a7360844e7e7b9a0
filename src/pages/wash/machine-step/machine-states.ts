import { Injectable, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../../platform/diagnostics';
import { ApiProvider } from '../../../providers/api/api.provider';
import { MachineState } from '../../../providers/api/records';
import { CommonProvider } from '../../../providers/common/common.provider';
import { LoadStatus } from './machine-status';

/**
 * The states of the launderette's machines as last read; provided by the wizard screen. A read
 * puts up no loading indicator: step 1's rows are there at once and say "checking" until the
 * answer, and a tap on one waits for it (`underWay`) before anything is decided.
 */
@Injectable()
export class MachineStates {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);

  readonly states = signal<MachineState[]>([]);
  /** Whether `states` tells anything: not before the answer, nor after a failure. */
  readonly status = signal<LoadStatus>('loading');
  /** When the states were last read (ms since the epoch); none before the first read. */
  readonly at = signal<number | undefined>(undefined);
  /** The latest read, until it has ended. */
  private reading: Promise<void> | undefined;

  refresh(): Promise<void> {
    const read = this.read();
    this.reading = read;
    void read.then(() => {
      if (this.reading === read) {
        this.reading = undefined;
      }
    });
    return read;
  }

  /** Until no read is under way (the states then known, or known to be unknown); none now. */
  underWay(): Promise<void> | undefined {
    return this.reading && this.settle();
  }

  private async settle(): Promise<void> {
    while (this.reading) {
      await this.reading;
    }
  }

  private async read(): Promise<void> {
    const session = this.common.userAndLaundry();
    if (!session) {
      logDiagnostic('machine states: no launderette or user in the session');
      this.status.set('failed');
      return;
    }
    this.status.set('loading');
    try {
      const states = await this.api.getMachinesStates(session.laundry.id, session.userId);
      this.states.set(states);
      this.status.set('known');
      this.at.set(Date.now());
    } catch (error) {
      // States kept from before may be out of date: none of them stands any more.
      logDiagnostic('machine states not loaded', error);
      this.states.set([]);
      this.status.set('failed');
    }
  }
}
