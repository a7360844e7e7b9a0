import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { sameId } from '../../providers/api/records';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { euros } from '../../providers/common/money';

/**
 * Beside the credit: a top-up whose card was charged and whose credit the back-office has not
 * yet taken ("+5€ being credited"), until it is credited or written off. Only the customer's own
 * top-up at the launderette shown counts; the line says nothing otherwise.
 */
@Component({
  selector: 'app-top-up-on-its-way',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { role: 'status' },
  template: `
    @if (amount(); as amount) {
      <span class="on-its-way">{{ 'top_up_on_its_way' | translate: { amount } }}</span>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .on-its-way {
      display: inline-block;
      margin-top: 4px;
      font-size: 0.85rem;
      font-weight: 600;
      color: var(--ion-color-primary);
      overflow-wrap: anywhere;
    }
  `,
})
export class TopUpOnItsWayComponent {
  private readonly common = inject(CommonProvider);

  /** The amount on its way, as the tables write euros; undefined when there is none. */
  protected readonly amount = computed(() => {
    const pending = this.common.pendingTopUp();
    const userId = this.common.idUsuario();
    const laundry = this.common.laundry();
    return pending?.charged &&
      isRealUserId(userId) &&
      sameId(pending.userId, userId) &&
      laundry &&
      sameId(pending.companyId, laundry.id)
      ? euros(pending.amount)
      : undefined;
  });
}
