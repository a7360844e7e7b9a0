import { Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { Clock } from '../../platform/clock';
import { logDiagnostic } from '../../platform/diagnostics';
import { Lifecycle } from '../../platform/lifecycle';
import { ApiProvider } from '../api/api.provider';
import { Id, MachineState, sameId } from '../api/records';
import { CommonProvider, isRealUserId } from './common.provider';
import { LastOrder } from './last-order';
import { OrderReceipt } from './receipt';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** When the machine's state is read after the payment: gaps doubling from ten seconds. */
export const READS_AFTER_PAYMENT_MS: readonly number[] = [10, 30, 70, 150, 310].map(
  (seconds) => seconds * SECOND,
);
/** Time enough to walk to the machine and press its start button. */
export const START_WINDOW_MS = 2 * MINUTE;
/** How often the minutes left are counted down while a cycle runs. */
const TICK_MS = 30 * SECOND;

/** What the app has seen of the paid machine. Times are epoch milliseconds. */
export type MachineWatchState =
  /** Paid; the machine has not turned busy yet, and it is early to worry. */
  | { readonly kind: 'watching' }
  /** The machine was read busy at `readAt`; `endsAt` when it said how long it has left. */
  | { readonly kind: 'started'; readonly readAt: number; readonly endsAt?: number }
  /** Still free at `readAt`, after the customer had time to press start. */
  | { readonly kind: 'not-started'; readonly paidAt: number; readonly readAt: number }
  /** The machine was running and has finished. */
  | { readonly kind: 'ended' }
  /** Its state could not be read. */
  | { readonly kind: 'unknown' };

/** How a read of the machine's state changes what the app knows. */
export function judgeRead(
  previous: MachineWatchState,
  machine: MachineState | undefined,
  paidAt: number,
  readAt: number,
): MachineWatchState {
  if (machine?.state === 1) {
    const minutes = minutesOf(machine.time_to_end);
    return {
      kind: 'started',
      readAt,
      ...(minutes === undefined ? {} : { endsAt: readAt + minutes * MINUTE }),
    };
  }
  if (!machine) {
    return previous.kind === 'watching' ? { kind: 'unknown' } : previous;
  }
  if (previous.kind === 'started' || previous.kind === 'ended') {
    return { kind: 'ended' };
  }
  return readAt - paidAt >= START_WINDOW_MS
    ? { kind: 'not-started', paidAt, readAt }
    : { kind: 'watching' };
}

/** Minutes from the back-office's `time_to_end`, a number or numeric text; undefined otherwise. */
export function minutesOf(value: unknown): number | undefined {
  const text = typeof value === 'string' ? value.trim() : undefined;
  const minutes = typeof value === 'number' ? value : text ? Number(text) : NaN;
  return Number.isFinite(minutes) && minutes >= 0 && minutes < 24 * 60 ? minutes : undefined;
}

interface Watched {
  readonly receipt: OrderReceipt;
  readonly machineId: Id;
  readonly laundryId: Id;
  readonly paidAt: number;
  /** Paid before the reads were due (the app was closed): only a running machine tells. */
  readonly late: boolean;
}

/**
 * Watches the machine of the last order while the app is open: a few reads of the machine
 * states after the payment, further apart each time, then none. It tells whether the machine
 * started (and when it ends) or has not, re-reads the end time when the app returns to the
 * foreground, and keeps the cycle-end notice on the machine's own end time.
 */
@Injectable({ providedIn: 'root' })
export class MachineWatch {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly lastOrder = inject(LastOrder);
  private readonly clock = inject(Clock);
  private readonly injector = inject(Injector);

  private readonly current = signal<MachineWatchState | undefined>(undefined);
  /** What is known of the last order's machine; undefined when nothing is watched. */
  readonly state = this.current.asReadonly();
  private readonly now = signal(0);
  /** Whole minutes until the running cycle ends; undefined unless one runs with a known end. */
  readonly minutesLeft = computed(() => {
    const state = this.current();
    if (state?.kind !== 'started' || state.endsAt === undefined) {
      return undefined;
    }
    return Math.max(0, Math.ceil((state.endsAt - this.now()) / MINUTE));
  });

  private watched: Watched | undefined;
  private readonly cancels: (() => void)[] = [];
  private stopTicking: (() => void) | undefined;

  constructor() {
    inject(Lifecycle).onResume(() => this.recheck());
    // A new order, or none after the session ended, ends the watch of the previous one at once.
    effect(() => {
      const order = this.lastOrder.receipt();
      untracked(() => {
        if (this.watched && order?.at !== this.watched.receipt.at) {
          this.stop();
        }
      });
    });
  }

  /**
   * Watches the machine of `receipt`, unless it is the one watched already. A recent order gets
   * the reads that are still due (one at once if some were missed); an older one a single read.
   */
  follow(receipt: OrderReceipt): void {
    if (this.watched?.receipt.at === receipt.at) {
      return;
    }
    this.stop();
    const paidAt = Date.parse(receipt.at);
    const { machineId, laundryId } = receipt;
    if (machineId === undefined || laundryId === undefined || Number.isNaN(paidAt)) {
      return;
    }
    const since = this.clock.now() - paidAt;
    const due = READS_AFTER_PAYMENT_MS.filter((after) => after > since);
    const watched = { receipt, machineId, laundryId, paidAt, late: due.length === 0 };
    this.watched = watched;
    this.current.set({ kind: 'watching' });
    if (due.length < READS_AFTER_PAYMENT_MS.length) {
      void this.read(watched, due.length === 0);
    }
    due.forEach((after, index) =>
      this.cancels.push(
        this.clock.after(after - since, () => void this.read(watched, index === due.length - 1)),
      ),
    );
  }

  /** Forgets the watched order: no more reads. */
  stop(): void {
    this.cancels.splice(0).forEach((cancel) => cancel());
    this.stopTicking?.();
    this.stopTicking = undefined;
    this.watched = undefined;
    this.current.set(undefined);
  }

  /** Back in the foreground: the running (or awaited) machine is read again. */
  recheck(): void {
    const watched = this.watched;
    const kind = this.current()?.kind;
    if (watched && kind !== 'ended') {
      void this.read(watched, kind !== 'watching');
    }
  }

  private async read(watched: Watched, last: boolean): Promise<void> {
    const userId = this.common.idUsuario();
    if (!this.stillWatching(watched) || !isRealUserId(userId)) {
      this.stop();
      return;
    }
    // The state is the machine's at the moment it was asked for.
    const readAt = this.clock.now();
    let states: MachineState[];
    try {
      states = await this.api.getMachinesStates(watched.laundryId, userId);
    } catch (error) {
      logDiagnostic('machine state after the order not read', error);
      if (last && this.watched === watched && this.current()?.kind === 'watching') {
        this.current.set({ kind: 'unknown' });
      }
      return;
    }
    if (this.watched !== watched) {
      return;
    }
    if (!this.stillWatching(watched)) {
      this.stop();
      return;
    }
    const machine = states.find((entry) => sameId(entry.id, watched.machineId));
    const previous = this.current() ?? { kind: 'watching' };
    const next = judgeRead(previous, machine, watched.paidAt, readAt);
    if (watched.late && next.kind !== 'started' && previous.kind === 'watching') {
      // A free machine long after the order may have run already: nothing to say.
      this.current.set(undefined);
      return;
    }
    this.current.set(last && next.kind === 'watching' ? { kind: 'unknown' } : next);
    if (next.kind === 'started') {
      // Running: the remaining scheduled reads have nothing more to tell.
      this.cancels.splice(0).forEach((cancel) => cancel());
      this.tick();
      if (next.endsAt !== undefined) {
        await this.cycleEndKnown(watched.receipt, next.endsAt);
      }
    }
  }

  /** The cycle-end notice follows the machine's own end time; the notices' code loads only now. */
  private async cycleEndKnown(receipt: OrderReceipt, endsAt: number): Promise<void> {
    try {
      const { TellMeWhen } = await import('./tell-me-when');
      await this.injector.get(TellMeWhen).cycleEndKnown(receipt, endsAt);
    } catch (error) {
      logDiagnostic('cycle-end notice not moved', error);
    }
  }

  private tick(): void {
    this.stopTicking?.();
    this.now.set(this.clock.now());
    const state = this.current();
    if (state?.kind === 'started' && state.endsAt !== undefined && state.endsAt > this.now()) {
      this.stopTicking = this.clock.after(TICK_MS, () => this.tick());
    } else {
      this.stopTicking = undefined;
    }
  }

  /** The watched order is still the session's last order (logout clears it). */
  private stillWatching(watched: Watched): boolean {
    return this.watched === watched && this.lastOrder.receipt()?.at === watched.receipt.at;
  }
}
