import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_SETTINGS } from '../settings/settings.token';
import { logDiagnostic } from './diagnostics';

export interface OpenedNotice {
  readonly title: string;
  readonly body: string;
}

/**
 * The push service, as the app uses it: start it, show notices that arrive in the foreground,
 * hear about opened notices, and ask for this installation's identifiers.
 */
@Injectable({ providedIn: 'root', useFactory: createPushService })
export abstract class PushService {
  abstract startInit(appId: string): void;
  abstract inFocusDisplaying(mode: 'notification'): void;
  abstract handleNotificationOpened(listener: (notice: OpenedNotice) => void): void;
  abstract endInit(): void;
  /** Resolves with the installation's push identifier as `userId`; rejects when there is none. */
  abstract getIds(): Promise<{ userId: string }>;
}

function createPushService(): PushService {
  const settings = inject(APP_SETTINGS);
  if (Capacitor.isNativePlatform()) {
    return new NativePushService();
  }
  if (settings.pushSimulatorUrl !== null) {
    return new SimulatedPushService(settings.pushSimulatorUrl);
  }
  return new NoPushService();
}

type Plugin = (typeof import('onesignal-cordova-plugin'))['default'];

/** The push plugin on the phone, loaded only there. */
class NativePushService extends PushService {
  private appId = '';
  private showInForeground = false;
  private openedListener: ((notice: OpenedNotice) => void) | undefined;
  private plugin: Promise<Plugin> | undefined;

  startInit(appId: string): void {
    this.appId = appId;
  }

  inFocusDisplaying(): void {
    this.showInForeground = true;
  }

  handleNotificationOpened(listener: (notice: OpenedNotice) => void): void {
    this.openedListener = listener;
  }

  endInit(): void {
    this.plugin = import('onesignal-cordova-plugin').then((module) => {
      const oneSignal = module.default;
      oneSignal.initialize(this.appId);
      if (this.showInForeground) {
        oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) =>
          event.getNotification().display(),
        );
      }
      oneSignal.Notifications.addEventListener('click', (event) =>
        this.openedListener?.({
          title: event.notification.title ?? '',
          body: event.notification.body,
        }),
      );
      return oneSignal;
    });
    this.plugin.catch((error: unknown) => logDiagnostic('push service failed to start', error));
  }

  async getIds(): Promise<{ userId: string }> {
    if (!this.plugin) {
      throw new Error('push service not started');
    }
    const id = await (await this.plugin).User.pushSubscription.getIdAsync();
    if (!id) {
      throw new Error('no push identifier yet');
    }
    return { userId: id };
  }
}

const INSTALLATION_KEY = 'push.installation';

/**
 * Development builds in a browser: a stable installation id, and opened notices from the local
 * back-office's push simulator over Server-Sent Events.
 */
class SimulatedPushService extends PushService {
  private readonly installationId = stableInstallationId();
  private listener: ((notice: OpenedNotice) => void) | undefined;

  constructor(private readonly streamUrl: string) {
    super();
  }

  startInit(): void {
    // The simulator needs no application identifier.
  }

  inFocusDisplaying(): void {
    // Every simulated notice arrives in the foreground and is shown as opened.
  }

  handleNotificationOpened(listener: (notice: OpenedNotice) => void): void {
    this.listener = listener;
  }

  endInit(): void {
    if (typeof EventSource === 'undefined') {
      return;
    }
    const url = `${this.streamUrl}?token=${encodeURIComponent(this.installationId)}`;
    const source = new EventSource(url);
    source.addEventListener('notice', (event) => {
      const notice = readNotice(event instanceof MessageEvent ? event.data : null);
      if (notice) {
        this.listener?.(notice);
      }
    });
  }

  getIds(): Promise<{ userId: string }> {
    return Promise.resolve({ userId: this.installationId });
  }
}

/** Release web builds: there is no push service. */
class NoPushService extends PushService {
  startInit(): void {}
  inFocusDisplaying(): void {}
  handleNotificationOpened(): void {}
  endInit(): void {}
  getIds(): Promise<{ userId: string }> {
    return Promise.reject(new Error('no push service in this build'));
  }
}

function stableInstallationId(): string {
  try {
    const stored = window.localStorage.getItem(INSTALLATION_KEY);
    if (stored) {
      return stored;
    }
    const id = crypto.randomUUID();
    window.localStorage.setItem(INSTALLATION_KEY, id);
    return id;
  } catch {
    return crypto.randomUUID();
  }
}

function readNotice(data: unknown): OpenedNotice | null {
  if (typeof data !== 'string') {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === 'object' && parsed !== null && 'title' in parsed && 'body' in parsed) {
      const { title, body } = parsed;
      return { title: String(title), body: String(body) };
    }
  } catch {
    // not a notice
  }
  return null;
}
