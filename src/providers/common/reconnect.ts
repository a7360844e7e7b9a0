import { DestroyRef, inject } from '@angular/core';
import { ConnectionStatus } from '../../platform/connection-status';

/**
 * In an injection context: runs `action` each time the device's connection comes back, until the
 * caller is destroyed. A screen reloads what it shows once, not once per failed request.
 */
export function onReconnect(action: () => void): void {
  const stop = inject(ConnectionStatus).onChange((online) => {
    if (online) {
      action();
    }
  });
  inject(DestroyRef).onDestroy(stop);
}
