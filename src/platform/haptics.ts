import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { logDiagnostic } from './diagnostics';

/** A short buzz a person can feel when money went through or was refused. Never fails. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new PluginHaptics() : new BrowserHaptics()),
})
export abstract class Haptics {
  abstract success(): Promise<void>;
  abstract error(): Promise<void>;
}

type Outcome = 'success' | 'error';

class PluginHaptics extends Haptics {
  success(): Promise<void> {
    return this.notify('success');
  }

  error(): Promise<void> {
    return this.notify('error');
  }

  private async notify(outcome: Outcome): Promise<void> {
    try {
      const { Haptics: plugin, NotificationType } = await import('@capacitor/haptics');
      const type = outcome === 'success' ? NotificationType.Success : NotificationType.Error;
      await plugin.notification({ type });
    } catch (error) {
      logDiagnostic('haptics unavailable', error);
    }
  }
}

/** Vibration patterns in milliseconds (buzz, pause, buzz), for browsers that can vibrate. */
export const VIBRATION: Readonly<Record<Outcome, readonly number[]>> = {
  success: [35, 65, 35],
  error: [60, 80, 60, 80, 60],
};

export class BrowserHaptics extends Haptics {
  success(): Promise<void> {
    return this.vibrate('success');
  }

  error(): Promise<void> {
    return this.vibrate('error');
  }

  private vibrate(outcome: Outcome): Promise<void> {
    try {
      if (typeof navigator.vibrate === 'function') {
        navigator.vibrate([...VIBRATION[outcome]]);
      }
    } catch {
      // A browser that refuses to vibrate leaves nothing to tell the person.
    }
    return Promise.resolve();
  }
}
