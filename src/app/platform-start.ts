import { Injectable, inject } from '@angular/core';
import { Lifecycle } from '../platform/lifecycle';
import { SystemUi } from '../platform/system-ui';

/**
 * The first step of start-up, which every other one follows: the platform's ready event, then
 * the status bar's style, then the splash screen hidden.
 */
@Injectable({ providedIn: 'root' })
export class PlatformStart {
  private readonly lifecycle = inject(Lifecycle);
  private readonly systemUi = inject(SystemUi);
  private started: Promise<void> | undefined;

  /**
   * Starts the step at the first call; settles once the splash screen is gone (never rejects:
   * the status bar and splash screen only log their failures). Steps that wait for it run in the
   * order they first asked.
   */
  ready(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    await this.lifecycle.ready();
    await this.systemUi.styleStatusBar();
    await this.systemUi.hideSplash();
  }
}
