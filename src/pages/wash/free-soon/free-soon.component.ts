import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Clock } from '../../../platform/clock';
import { MachineRecord, MachineState, sameId } from '../../../providers/api/records';
import { CommonProvider } from '../../../providers/common/common.provider';
import { minutesOf } from '../../../providers/common/machine-watch';
import { TellMeWhen } from '../../../providers/common/tell-me-when';
import { clockTime } from '../../dates';
import { NoticeOffer } from '../../notice-offer';

/**
 * Minutes until the first machine of `type` should be free, when every one of them is busy:
 * the smallest `time_to_end` among them. Undefined while any is free or not known to be busy,
 * or when none says how long it has left.
 */
export function minutesUntilOneIsFree(
  machines: readonly Pick<MachineRecord, 'id' | 'type'>[],
  states: readonly MachineState[],
  type: number,
): number | undefined {
  const ofType = machines.filter((machine) => machine.type === type);
  const found = ofType.map((machine) => states.find((state) => sameId(state.id, machine.id)));
  if (ofType.length === 0 || found.some((state) => state?.state !== 1)) {
    return undefined;
  }
  const minutes = found
    .map((state) => minutesOf(state?.time_to_end))
    .filter((value) => value !== undefined);
  return minutes.length === 0 ? undefined : Math.min(...minutes);
}

/** Step 1 when every machine of the type is busy: a notice when the first should be free. */
@Component({
  selector: 'app-free-soon',
  templateUrl: './free-soon.component.html',
  styleUrl: './free-soon.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
})
export class FreeSoonComponent {
  private readonly common = inject(CommonProvider);
  private readonly tellMeWhen = inject(TellMeWhen);
  private readonly clock = inject(Clock);

  readonly type = input<number | undefined>();
  readonly states = input.required<readonly MachineState[]>();

  protected readonly minutes = computed(() =>
    minutesUntilOneIsFree(this.common.laundry()?.machines ?? [], this.states(), this.type() ?? 0),
  );
  private readonly offer = new NoticeOffer();
  protected readonly outcome = this.offer.outcome;
  protected readonly at = signal('');
  protected readonly busy = this.offer.busy;
  /** This phone fires notices late (no exact alarms): the set notice says so. */
  protected readonly mayBeLate = computed(() => this.tellMeWhen.exactAlarms() === 'denied');

  protected async tellMe(): Promise<void> {
    const minutes = this.minutes();
    const laundry = this.common.laundry();
    if (minutes === undefined || !laundry) {
      return;
    }
    const at = this.clock.now() + minutes * 60_000;
    await this.offer.run(async () => {
      const outcome = await this.tellMeWhen.offerFreeSoon(laundry, this.type() === 1 ? 1 : 0, at);
      this.at.set(clockTime(at));
      return outcome;
    });
  }
}
