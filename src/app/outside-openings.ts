import { Injectable, Injector, inject } from '@angular/core';
import { logDiagnostic } from '../platform/diagnostics';
import { AlertData, LocalAlerts } from '../platform/local-alerts';
import { OpenedLinks } from '../platform/opened-links';
import { CommonProvider } from '../providers/common/common.provider';
import { AppNav } from './app-nav';
import { SessionRouter } from './session-router';

/**
 * What the app is asked to open from outside: a tapped notice's screen, an opened link's
 * machine. The code that opens each loads with its first use.
 */
@Injectable({ providedIn: 'root' })
export class OutsideOpenings {
  private readonly localAlerts = inject(LocalAlerts);
  private readonly openedLinks = inject(OpenedLinks);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(SessionRouter);
  private readonly appNav = inject(AppNav);
  private readonly injector = inject(Injector);

  /** A tapped notice that arrived before the session was routed; opened once home is the root. */
  private openedAlert?: AlertData;

  /** From now on, a tapped notice opens its screen once there is a session and a root. */
  listenForNotices(): void {
    this.localAlerts.onOpened((data) => this.openFromAlert(data));
    this.router.onRootShown((screen) => {
      if (screen === 'HomePage' && this.openedAlert) {
        this.openFromAlert(this.openedAlert);
      }
    });
  }

  /** From now on, each link the app is opened with opens its machine. Once, at start-up. */
  listenForLinks(): void {
    this.openedLinks.listen((url) => this.openMachineLink(url));
  }

  private openFromAlert(data: AlertData): void {
    if (!this.common.userAndLaundry() || !this.router.rootPage) {
      this.openedAlert = data;
      return;
    }
    this.openedAlert = undefined;
    import('./alert-opener').then(
      ({ openTappedAlert }) => openTappedAlert(this.appNav, data),
      (error: unknown) => logDiagnostic('notice not opened', error),
    );
  }

  /** The code that opens machine links loads with the first link, or with home, whichever is first. */
  private openMachineLink(url: string): void {
    import('./machine-opener').then(
      ({ MachineOpener }) => this.injector.get(MachineOpener).linkOpened(url),
      (error: unknown) => logDiagnostic('machine link not opened', error),
    );
  }
}
