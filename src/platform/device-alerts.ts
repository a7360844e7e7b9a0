import { Capacitor } from '@capacitor/core';
import {
  AlertData,
  AlertPermission,
  DeviceAlerts,
  ExactAlarms,
  LocalAlert,
  PendingAlert,
  isOurAlert,
} from './alert-records';
import { logDiagnostic } from './diagnostics';

/**
 * The device's notices: on the phone the plugin, itself downloaded at its first use; in a browser
 * the Notification API. This file loads with the first use of `LocalAlerts`.
 */
export function deviceAlerts(): DeviceAlerts {
  return Capacitor.isNativePlatform()
    ? new PluginLocalAlerts(
        () => import('@capacitor/local-notifications'),
        Capacitor.getPlatform() === 'android',
      )
    : new BrowserLocalAlerts();
}

function readData(extra: unknown): AlertData {
  if (typeof extra !== 'object' || extra === null) {
    return {};
  }
  const data: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(extra)) {
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean'
    ) {
      data[key] = value;
    }
  }
  return data;
}

type NotificationsModule = Pick<
  typeof import('@capacitor/local-notifications'),
  'LocalNotifications'
>;

/** The phone: the plugin, downloaded at the first use. Failures are logged and answered calmly. */
export class PluginLocalAlerts implements DeviceAlerts {
  private plugin: Promise<NotificationsModule['LocalNotifications']> | undefined;

  /** `android`: exact alarms are a setting of their own there (Android 12 and later). */
  constructor(
    private readonly load: () => Promise<NotificationsModule>,
    private readonly android: boolean,
  ) {}

  async permission(): Promise<AlertPermission> {
    return this.attempt('denied', async (plugin) =>
      readPermission((await plugin.checkPermissions()).display),
    );
  }

  async requestPermission(): Promise<AlertPermission> {
    return this.attempt('denied', async (plugin) =>
      readPermission((await plugin.requestPermissions()).display),
    );
  }

  /** Android before 12 and iOS fire at the time: only Android 12 and later have the setting. */
  exactAlarms(): Promise<ExactAlarms> {
    if (!this.android) {
      return Promise.resolve('granted');
    }
    return this.attempt('denied', async (plugin) =>
      readExact((await plugin.checkExactNotificationSetting()).exact_alarm),
    );
  }

  requestExactAlarms(): Promise<ExactAlarms> {
    if (!this.android) {
      return Promise.resolve('granted');
    }
    return this.attempt('denied', async (plugin) =>
      readExact((await plugin.changeExactNotificationSetting()).exact_alarm),
    );
  }

  schedule(alert: LocalAlert): Promise<boolean> {
    return this.attempt(false, async (plugin) => {
      // Exact (and through the phone's idle mode) where allowed; otherwise inexact, never the
      // plugin's own jump to the system setting in the middle of scheduling.
      const exact = (await this.exactAlarms()) === 'granted';
      await plugin.schedule({
        notifications: [
          {
            id: alert.id,
            title: alert.title,
            body: alert.body,
            schedule: { at: alert.at, allowWhileIdle: exact },
            isExactNotification: exact,
            extra: { ...alert.data },
          },
        ],
      });
      return true;
    });
  }

  cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) {
      return Promise.resolve();
    }
    return this.attempt(undefined, (plugin) =>
      plugin.cancel({ notifications: ids.map((id) => ({ id })) }),
    );
  }

  async cancelAll(): Promise<void> {
    const ours = (await this.pending()).map((alert) => alert.id);
    await this.cancel(ours);
  }

  pending(): Promise<PendingAlert[]> {
    return this.attempt([], async (plugin) =>
      (await plugin.getPending()).notifications
        .filter((notification) => isOurAlert(notification.id))
        .map((notification) => ({
          id: notification.id,
          at: readDate(notification.schedule?.at),
        })),
    );
  }

  onOpened(listener: (data: AlertData) => void): void {
    void this.attempt(undefined, async (plugin) => {
      await plugin.addListener('localNotificationActionPerformed', (action) =>
        listener(readData(action.notification.extra)),
      );
    });
  }

  private async attempt<T>(
    fallback: T,
    work: (plugin: NotificationsModule['LocalNotifications']) => Promise<T>,
  ): Promise<T> {
    try {
      this.plugin ??= this.load().then((module) => module.LocalNotifications);
      return await work(await this.plugin);
    } catch (error) {
      logDiagnostic('local notifications failed', error);
      return fallback;
    }
  }
}

function readPermission(state: string): AlertPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

function readExact(state: string): ExactAlarms {
  return state === 'granted' ? 'granted' : 'denied';
}

function readDate(value: unknown): Date | null {
  const date = value instanceof Date ? value : typeof value === 'string' ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

// setTimeout holds at most 2^31 - 1 ms; a later alert waits in steps.
const LONGEST_WAIT = 2_147_483_647;

/**
 * Browsers: the Notification API and a timer, so an alert fires only while the page is open. The
 * plugin's own browser build keeps a second copy of an alert scheduled twice under one id, and
 * cannot tell which timers were cancelled; this one replaces and clears them.
 */
export class BrowserLocalAlerts implements DeviceAlerts {
  private readonly timers = new Map<number, { alert: LocalAlert; timer: number }>();
  private readonly listeners: ((data: AlertData) => void)[] = [];

  permission(): Promise<AlertPermission> {
    return Promise.resolve(this.current());
  }

  async requestPermission(): Promise<AlertPermission> {
    if (this.current() !== 'prompt') {
      return this.current();
    }
    try {
      return readPermission(await Notification.requestPermission());
    } catch (error) {
      logDiagnostic('notification permission unavailable', error);
      return 'denied';
    }
  }

  /** A timer of the open page fires at its time. */
  exactAlarms(): Promise<ExactAlarms> {
    return Promise.resolve('granted');
  }

  requestExactAlarms(): Promise<ExactAlarms> {
    return Promise.resolve('granted');
  }

  schedule(alert: LocalAlert): Promise<boolean> {
    this.clear(alert.id);
    if (this.current() !== 'granted' || Number.isNaN(alert.at.getTime())) {
      return Promise.resolve(false);
    }
    this.wait(alert);
    return Promise.resolve(true);
  }

  cancel(ids: readonly number[]): Promise<void> {
    ids.forEach((id) => this.clear(id));
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    return this.cancel([...this.timers.keys()]);
  }

  pending(): Promise<PendingAlert[]> {
    return Promise.resolve(
      [...this.timers.values()].map(({ alert }) => ({ id: alert.id, at: alert.at })),
    );
  }

  onOpened(listener: (data: AlertData) => void): void {
    this.listeners.push(listener);
  }

  private current(): AlertPermission {
    if (typeof Notification === 'undefined') {
      return 'denied';
    }
    return readPermission(Notification.permission);
  }

  private wait(alert: LocalAlert): void {
    const delay = Math.max(0, alert.at.getTime() - Date.now());
    const timer = window.setTimeout(
      () => (delay > LONGEST_WAIT ? this.wait(alert) : this.show(alert)),
      Math.min(delay, LONGEST_WAIT),
    );
    this.timers.set(alert.id, { alert, timer });
  }

  private show(alert: LocalAlert): void {
    this.timers.delete(alert.id);
    try {
      const notice = new Notification(alert.title, { body: alert.body, tag: String(alert.id) });
      notice.addEventListener('click', () => {
        window.focus();
        notice.close();
        this.listeners.forEach((listener) => listener(alert.data));
      });
    } catch (error) {
      logDiagnostic('notification not shown', error);
    }
  }

  private clear(id: number): void {
    const entry = this.timers.get(id);
    if (entry) {
      window.clearTimeout(entry.timer);
      this.timers.delete(id);
    }
  }
}
