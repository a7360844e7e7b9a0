import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { PushService } from '../../platform/push';
import { ApiProvider } from '../api/api.provider';
import { Id } from '../api/records';
import { CommonProvider, isRealUserId } from './common.provider';

/** Tells the back-office which push identifier belongs to which customer. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushService);
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);

  /**
   * Asks the push service for this installation's identifier and, when the session holds a real
   * user identifier by then, reports it for `userId` (the session's user when none is given).
   * Outcomes only reach the diagnostic log.
   */
  report(userId?: Id): void {
    this.push.getIds().then(
      ({ userId: token }) => {
        const sessionId = this.common.idUsuario();
        if (!isRealUserId(sessionId)) {
          return;
        }
        const timestamp = new Date().toISOString();
        this.api
          .sendToken({ user_id: userId ?? sessionId, token, timestamp })
          .catch((error: unknown) => logDiagnostic('push identifier not reported', error));
      },
      (error: unknown) => logDiagnostic('no push identifier', error),
    );
  }
}
