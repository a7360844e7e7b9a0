import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../platform/diagnostics';
import { Lifecycle } from '../platform/lifecycle';
import { PushService } from '../platform/push';
import { ApiProvider } from '../providers/api/api.provider';
import { UiProvider } from '../providers/ui/ui.provider';
import { PlatformStart } from './platform-start';

/** The push service's start, once, at start-up. */
@Injectable({ providedIn: 'root' })
export class PushStart {
  private readonly api = inject(ApiProvider);
  private readonly push = inject(PushService);
  private readonly ui = inject(UiProvider);
  private readonly lifecycle = inject(Lifecycle);
  private readonly platform = inject(PlatformStart);

  /**
   * An app initializer: once the splash screen is gone, and only with device services, starts the
   * push service; a notice opened from the system's list then shows as an alert.
   */
  start(): void {
    this.platform
      .ready()
      .then(() => {
        if (this.lifecycle.hasDeviceServices()) {
          this.startPush();
        }
      })
      .catch((error: unknown) => logDiagnostic('push service not started', error));
  }

  private startPush(): void {
    this.push.startInit(this.api.oneSignalKey);
    this.push.inFocusDisplaying('notification');
    this.push.handleNotificationOpened((notice) => {
      void this.ui.alert({
        header: notice.title,
        subHeader: notice.body,
        buttons: [{ text: 'OK' }],
      });
    });
    this.push.endInit();
  }
}
