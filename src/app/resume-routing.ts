import { Injectable, inject } from '@angular/core';
import { ConnectionStatus } from '../platform/connection-status';
import { logDiagnostic } from '../platform/diagnostics';
import { Lifecycle } from '../platform/lifecycle';
import { MoneyFlow } from '../providers/common/money-flow';
import { SessionRouter } from './session-router';

/** The session routing again on each resume and each reconnection. */
@Injectable({ providedIn: 'root' })
export class ResumeRouting {
  private readonly lifecycle = inject(Lifecycle);
  private readonly connection = inject(ConnectionStatus);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly router = inject(SessionRouter);

  /** From now on, follows resumes and reconnections. Once, when start-up routes on the phone. */
  start(): void {
    this.lifecycle.onResume(() => this.onResume());
    this.connection.onChange((online) => {
      if (online) {
        this.onReconnect();
      }
    });
  }

  /**
   * The connection came back: the same work as a resume (the session read again, whatever is
   * still outstanding settled), so that everything a resume settles is settled here too. The
   * customer stays on the screen they are on: only a blocked user is taken to the login screen.
   */
  onReconnect(): void {
    this.onResume(true);
  }

  /**
   * The session routing again, but never in the middle of a flow that can move money (the
   * customer may be coming back from the bank's app): it then runs once that flow has ended.
   */
  private onResume(keepScreen = false): void {
    if (this.lifecycle.hasDeviceServices()) {
      this.moneyFlow.whenClosed('routing', () => {
        this.router
          .getDataFromServer({ keepScreen })
          .catch((error: unknown) => logDiagnostic('routing failed', error));
      });
    }
  }
}
