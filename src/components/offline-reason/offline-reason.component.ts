import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectionStatus } from '../../platform/connection-status';

/**
 * Why a money control beside it is disabled while the phone has no connection; nothing online.
 * Give the control `aria-describedby` with this `reasonId` while offline.
 */
@Component({
  selector: 'app-offline-reason',
  template: `@if (offline()) {
    <p class="offline-reason" [id]="reasonId()">{{ 'needs_connection' | translate }}</p>
  }`,
  styles: `
    .offline-reason {
      color: var(--ion-color-medium);
      font-size: 0.875rem;
      margin: 4px 0 8px;
      text-align: center;
    }
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineReasonComponent {
  private readonly connection = inject(ConnectionStatus);
  readonly reasonId = input('offline-reason');
  protected readonly offline = computed(() => !this.connection.online());
}
