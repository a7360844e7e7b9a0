import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectionStatus } from '../../platform/connection-status';

/**
 * The slim strip under a screen's header while the phone has no connection. The status region
 * stays in the page, empty while online, so that screen readers hear the text when it appears.
 */
@Component({
  selector: 'app-offline-banner',
  template: `<div class="offline-banner" role="status">
    @if (offline()) {
      <span class="offline-text">{{ 'offline_banner' | translate }}</span>
    }
  </div>`,
  styles: `
    .offline-banner:empty {
      display: none;
    }
    .offline-banner {
      /* Dark text on amber: above 10:1 in the light and the dark appearance alike. */
      background: #f6c445;
      color: #1d2124;
      font-size: 0.875rem;
      line-height: 1.3;
      padding: 6px 16px;
      text-align: center;
    }
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  private readonly connection = inject(ConnectionStatus);
  protected readonly offline = computed(() => !this.connection.online());
}
