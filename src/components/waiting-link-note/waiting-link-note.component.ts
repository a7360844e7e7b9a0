import { ChangeDetectionStrategy, Component, effect, inject, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { WaitingLink } from '../../providers/common/waiting-link';

/** On the login screen: the machine of an opened link opens once the customer has logged in. */
@Component({
  selector: 'app-waiting-link-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (waiting.target()) {
      <p class="waiting-link" role="status">
        @if (waiting.machineName(); as machine) {
          {{ 'login_link_machine' | translate: { machine } }}
        } @else {
          {{ 'login_link_waiting' | translate }}
        }
      </p>
    }
  `,
  styles: `
    .waiting-link {
      margin: 0 0 16px;
      padding: 12px 16px;
      border-radius: 12px;
      border-left: 4px solid var(--ion-color-secondary);
      background: var(--app-surface);
      color: var(--ion-text-color);
      overflow-wrap: anywhere;
    }
  `,
})
export class WaitingLinkNoteComponent {
  protected readonly waiting = inject(WaitingLink);

  constructor() {
    // The link may come while the screen is already up (a cold start reads the session first).
    effect(() => {
      if (this.waiting.target()) {
        untracked(() => void this.waiting.readName());
      }
    });
  }
}
