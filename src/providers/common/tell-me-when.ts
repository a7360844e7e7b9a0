import { Injectable, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { AlertPermission, ExactAlarms, LocalAlerts, alertId } from '../../platform/local-alerts';
import { Id, readFlag } from '../api/records';
import { QuietUi } from '../ui/quiet-ui';
import { ExactAlarmQuestion } from './exact-alarm-question';
import { LastOrder } from './last-order';
import { OrderReceipt } from './receipt';
import { SessionStore } from './session-store';

/** What an offer came to: the notice is set, notices are refused, or it could not be set. */
export type OfferOutcome = 'scheduled' | 'denied' | 'failed';

/** What a tapped notice opens; `data.open` of the notice. */
export const OPENS_RECEIPT = 'receipt';
export const OPENS_ORDER = 'order';

/**
 * The notices the customer can ask for: a paid machine's cycle has ended, and a machine of the
 * wanted type should be free. Permission is asked at the first offer, never before; a choice of
 * cycle-end notices is kept with the session and applies to later orders too. The notices and the
 * choice end with the session.
 */
@Injectable({ providedIn: 'root' })
export class TellMeWhen {
  private readonly alerts = inject(LocalAlerts);
  private readonly lastOrder = inject(LastOrder);
  private readonly store = inject(SessionStore);
  private readonly ui = inject(QuietUi);
  private readonly exactQuestion = inject(ExactAlarmQuestion);

  /** The permission as last seen; undefined until something asked. */
  readonly permission = signal<AlertPermission | undefined>(undefined);
  /** Whether notices come at their time (`denied`: maybe a few minutes late); undefined until read. */
  readonly exactAlarms = signal<ExactAlarms | undefined>(undefined);
  /** The customer has been asked once for exact alarms: never again in this session. */
  private readonly exactAsked = signal(false);
  /** The customer chose to be told on this device when a paid machine's cycle ends. */
  readonly cycleEndAlerts = signal(false);

  setCycleEndAlerts(value: boolean): void {
    this.store.keep('cycleEndAlerts', this.cycleEndAlerts, value);
  }

  getCycleEndAlerts(): Promise<void> {
    return this.store.load('cycleEndAlerts', this.cycleEndAlerts, readFlag);
  }

  /** The session ended: every notice asked for on this device is cancelled, the choice forgotten. */
  endSession(): void {
    this.alerts
      .cancelAll()
      .catch((error: unknown) => logDiagnostic('notices not cancelled', error));
    this.cycleEndAlerts.set(false);
    this.exactAsked.set(false);
  }

  /** Reads the permission (and whether notices come at their time) without asking for either. */
  async checkPermission(): Promise<AlertPermission> {
    const permission = await this.alerts.permission();
    this.permission.set(permission);
    if (permission === 'granted') {
      this.exactAlarms.set(await this.alerts.exactAlarms());
    }
    return permission;
  }

  /**
   * One tap on the receipt: asks if need be, keeps the choice, and sets the order's notice. Before
   * the machine is seen running (`endsAt` undefined) the choice alone is kept: the watch sets the
   * notice at the first read that finds it running (`cycleEndKnown`).
   */
  async offerCycleEnd(receipt: OrderReceipt, endsAt: number | undefined): Promise<OfferOutcome> {
    if ((await this.ask()) !== 'granted') {
      return 'denied';
    }
    this.setCycleEndAlerts(true);
    if (endsAt === undefined) {
      return 'scheduled';
    }
    return (await this.scheduleCycleEnd(receipt, endsAt)) ? 'scheduled' : 'failed';
  }

  /** The customer no longer wants cycle-end notices: this order's is cancelled too. */
  async stopCycleEnd(receipt: OrderReceipt): Promise<void> {
    this.setCycleEndAlerts(false);
    await this.alerts.cancel([cycleEndId(receipt)]);
  }

  /**
   * The running order's end time, read now: its notice follows it when the customer chose
   * cycle-end notices. True when a notice is set.
   */
  async cycleEndKnown(receipt: OrderReceipt, endsAt: number): Promise<boolean> {
    await this.getCycleEndAlerts();
    if (!this.cycleEndAlerts() || (await this.checkPermission()) !== 'granted') {
      return false;
    }
    return this.scheduleCycleEnd(receipt, endsAt);
  }

  /** A notice at `at`, when the first busy machine of the type should be free. */
  async offerFreeSoon(
    laundry: { readonly id: Id; readonly name: string },
    type: 0 | 1,
    at: number,
  ): Promise<OfferOutcome> {
    if ((await this.ask()) !== 'granted') {
      return 'denied';
    }
    const scheduled = await this.alerts.schedule({
      id: alertId('free-soon', `${String(laundry.id)}:${String(type)}`),
      title: this.ui.t(type === 1 ? 'free_soon_dryer' : 'free_soon_washer'),
      body: laundry.name,
      at: new Date(at),
      data: { open: OPENS_ORDER, type },
    });
    return scheduled ? 'scheduled' : 'failed';
  }

  /**
   * Notices allowed, asking if need be; then, the first time in the session that a notice is
   * asked for on a phone that would fire it late, the reason and the way to the system's
   * setting for exact alarms.
   */
  private async ask(): Promise<AlertPermission> {
    let permission = await this.alerts.permission();
    if (permission === 'prompt') {
      permission = await this.alerts.requestPermission();
    }
    this.permission.set(permission);
    if (permission === 'granted') {
      this.exactAlarms.set(await this.askExactAlarms());
    }
    return permission;
  }

  private async askExactAlarms(): Promise<ExactAlarms> {
    const exact = await this.alerts.exactAlarms();
    await this.store.load('exactAlarmsAsked', this.exactAsked, readFlag);
    if (exact === 'granted' || this.exactAsked()) {
      return exact;
    }
    this.store.keep('exactAlarmsAsked', this.exactAsked, true);
    return (await this.exactQuestion.ask()) ? this.alerts.requestExactAlarms() : exact;
  }

  private scheduleCycleEnd(receipt: OrderReceipt, endsAt: number): Promise<boolean> {
    // A session that ended meanwhile must not leave a notice behind.
    if (this.lastOrder.receipt()?.at !== receipt.at) {
      return Promise.resolve(false);
    }
    return this.alerts.schedule({
      id: cycleEndId(receipt),
      title: this.ui.t(receipt.machineType === 1 ? 'cycle_end_dryer' : 'cycle_end_washer', {
        machine: receipt.machine,
      }),
      body: receipt.laundry,
      at: new Date(endsAt),
      data: { open: OPENS_RECEIPT, order: receipt.at },
    });
  }
}

/**
 * One cycle-end notice per machine: a later order on the same machine (a dryer's added time)
 * replaces the notice of the earlier one, which would otherwise come too soon.
 */
export function cycleEndId(receipt: OrderReceipt): number {
  const { laundryId, machineId } = receipt;
  return alertId(
    'cycle-end',
    laundryId === undefined || machineId === undefined
      ? receipt.at
      : `${String(laundryId)}:${String(machineId)}`,
  );
}
