import { Injectable, Signal, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { logDiagnostic } from './diagnostics';

/** Whether the device has a connection now, and each change of it. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new PluginConnectionStatus(loadNetworkWatch)
      : new BrowserConnectionStatus(),
})
export abstract class ConnectionStatus {
  abstract readonly online: Signal<boolean>;
  /** Calls `listener` on each change of `online`; the returned function stops it. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}

/** Keeps the state and tells listeners when it changes; subclasses feed it. */
abstract class WatchedConnection extends ConnectionStatus {
  private readonly state = signal(readNavigatorOnline());
  private readonly listeners = new Set<(online: boolean) => void>();
  readonly online = this.state.asReadonly();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected report(online: boolean): void {
    if (online === this.state()) {
      return;
    }
    this.state.set(online);
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch (error) {
        logDiagnostic('connection listener failed', error);
      }
    }
  }
}

/** What the plugin's browser build reports, read from the browser without downloading it. */
export class BrowserConnectionStatus extends WatchedConnection {
  constructor() {
    super();
    window.addEventListener('online', () => this.report(true));
    window.addEventListener('offline', () => this.report(false));
  }
}

/** Reports the current state once, then each change, to `report`. */
export type NetworkWatch = (report: (online: boolean) => void) => Promise<void>;

async function loadNetworkWatch(report: (online: boolean) => void): Promise<void> {
  const { Network } = await import('@capacitor/network');
  await Network.addListener('networkStatusChange', (status) => report(status.connected));
  report((await Network.getStatus()).connected);
}

/** The phone: the plugin, in a chunk of its own; until it answers, the web view's own state. */
export class PluginConnectionStatus extends WatchedConnection {
  constructor(watch: NetworkWatch) {
    super();
    watch((online) => this.report(online)).catch((error: unknown) =>
      logDiagnostic('network status unavailable', error),
    );
  }
}

function readNavigatorOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
