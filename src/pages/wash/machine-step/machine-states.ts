import { Injectable, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../../platform/diagnostics';
import { ApiProvider } from '../../../providers/api/api.provider';
import { MachineState } from '../../../providers/api/records';
import { CommonProvider } from '../../../providers/common/common.provider';
import { UiProvider } from '../../../providers/ui/ui.provider';
import { LoadStatus } from './machine-status';

/** The states of the launderette's machines as last read; provided by the wizard screen. */
@Injectable()
export class MachineStates {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);

  readonly states = signal<MachineState[]>([]);
  /** Whether `states` tells anything: not before the answer, nor after a failure. */
  readonly status = signal<LoadStatus>('loading');
  /** When the states were last read (ms since the epoch); none before the first read. */
  readonly at = signal<number | undefined>(undefined);

  async refresh(): Promise<void> {
    const session = this.common.userAndLaundry();
    if (!session) {
      logDiagnostic('machine states: no launderette or user in the session');
      this.status.set('failed');
      return;
    }
    this.status.set('loading');
    try {
      this.states.set(
        await this.ui.whileLoading(
          () => this.api.getMachinesStates(session.laundry.id, session.userId),
          this.ui.t('loading'),
        ),
      );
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
