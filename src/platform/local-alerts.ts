import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  AlertData,
  AlertPermission,
  DeviceAlerts,
  ExactAlarms,
  LocalAlert,
  PendingAlert,
} from './alert-records';
import { logDiagnostic } from './diagnostics';

export type {
  AlertData,
  AlertKind,
  AlertPermission,
  ExactAlarms,
  LocalAlert,
  PendingAlert,
} from './alert-records';
export { alertId, isOurAlert } from './alert-records';

/**
 * Notices scheduled on this device for a time: asking to show them, scheduling, cancelling, and
 * hearing about one that was tapped. On Android 12 and later they fire at their time once the
 * customer allows exact alarms ("Alarms & reminders"), otherwise within the system's inexact window.
 * The code that does it loads at the first use (see `AlertsLoadedOnUse`).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new AlertsLoadedOnUse(
      () => import('./device-alerts').then(({ deviceAlerts }) => deviceAlerts()),
      Capacitor.isNativePlatform(),
    ),
})
export abstract class LocalAlerts implements DeviceAlerts {
  abstract permission(): Promise<AlertPermission>;
  abstract requestPermission(): Promise<AlertPermission>;
  abstract exactAlarms(): Promise<ExactAlarms>;
  abstract requestExactAlarms(): Promise<ExactAlarms>;
  /** Replaces any alert with the same id; false when it could not be scheduled. */
  abstract schedule(alert: LocalAlert): Promise<boolean>;
  abstract cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every pending alert of this app's kinds. */
  abstract cancelAll(): Promise<void>;
  abstract pending(): Promise<PendingAlert[]>;
  abstract onOpened(listener: (data: AlertData) => void): void;
}

/**
 * The notices, with their code downloaded at the first call that needs it; a download that fails
 * is logged, answered calmly and tried again at the next call. A listener for tapped notices is
 * cheap at start-up: on the phone it loads the code at once, as the plugin hands over the tap that
 * launched the app only once a listener is added; in a browser only a notice this page showed can
 * be tapped, so the listener waits until something has loaded the code.
 */
export class AlertsLoadedOnUse extends LocalAlerts {
  private loaded: Promise<DeviceAlerts> | undefined;
  /** Listeners added before the code was loaded; handed to it once it is. */
  private readonly waiting: ((data: AlertData) => void)[] = [];

  constructor(
    private readonly load: () => Promise<DeviceAlerts>,
    private readonly tapsAtLaunch: boolean,
  ) {
    super();
  }

  permission(): Promise<AlertPermission> {
    return this.use('denied', (alerts) => alerts.permission());
  }

  requestPermission(): Promise<AlertPermission> {
    return this.use('denied', (alerts) => alerts.requestPermission());
  }

  exactAlarms(): Promise<ExactAlarms> {
    return this.use('denied', (alerts) => alerts.exactAlarms());
  }

  requestExactAlarms(): Promise<ExactAlarms> {
    return this.use('denied', (alerts) => alerts.requestExactAlarms());
  }

  schedule(alert: LocalAlert): Promise<boolean> {
    return this.use(false, (alerts) => alerts.schedule(alert));
  }

  cancel(ids: readonly number[]): Promise<void> {
    return ids.length === 0
      ? Promise.resolve()
      : this.use(undefined, (alerts) => alerts.cancel(ids));
  }

  cancelAll(): Promise<void> {
    return this.use(undefined, (alerts) => alerts.cancelAll());
  }

  pending(): Promise<PendingAlert[]> {
    return this.use([], (alerts) => alerts.pending());
  }

  onOpened(listener: (data: AlertData) => void): void {
    this.waiting.push(listener);
    if (this.loaded || this.tapsAtLaunch) {
      void this.use(undefined, async () => undefined);
    }
  }

  private async use<T>(fallback: T, work: (alerts: DeviceAlerts) => Promise<T>): Promise<T> {
    let alerts: DeviceAlerts;
    try {
      this.loaded ??= this.load();
      alerts = await this.loaded;
    } catch (error) {
      this.loaded = undefined;
      logDiagnostic('local notifications not loaded', error);
      return fallback;
    }
    for (const listener of this.waiting.splice(0)) {
      alerts.onOpened(listener);
    }
    return work(alerts);
  }
}
