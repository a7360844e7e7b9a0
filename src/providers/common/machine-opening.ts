import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../settings/settings.token';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { LaundryRecord, MachineRecord, sameId } from '../api/records';
import { CommonProvider, isRealUserId } from './common.provider';
import { LaundryLink, LinkOutcome } from './laundry-link';
import { MachineTarget, machineLinkPlace, parseMachineLink } from './machine-link';

/**
 * What opening a machine link comes to:
 * - `open`: the machine is one of the session's launderette, ready for the order wizard;
 * - `change`: the machine is at another launderette of the brand, which the customer must
 *   confirm changing to first (`laundry` is that launderette's record);
 * - `wait`: there is no session or no launderette yet; the link opens after the log-in or the
 *   linking;
 * - `not-ours`: the text is not one of our machine links;
 * - `unknown-launderette`, `unknown-machine`: the link is well formed but names nothing known;
 * - `failed`: the back-office could not be asked (`error` says why).
 */
export type OpeningOutcome =
  | { readonly kind: 'open'; readonly machine: MachineRecord }
  | { readonly kind: 'change'; readonly laundry: LaundryRecord; readonly machine: MachineRecord }
  | { readonly kind: 'wait' }
  | { readonly kind: 'not-ours' }
  | { readonly kind: 'unknown-launderette' }
  | { readonly kind: 'unknown-machine' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Reads a machine link against the session and finds the machine it names. */
@Injectable({ providedIn: 'root' })
export class MachineOpening {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly laundryLink = inject(LaundryLink);
  private readonly settings = inject(APP_SETTINGS);

  /** The machine a link or a scanned text names, or null when it is not one of our links. */
  target(text: string): MachineTarget | null {
    return parseMachineLink(text, machineLinkPlace(this.settings, location.origin));
  }

  async decide(text: string): Promise<OpeningOutcome> {
    const target = this.target(text);
    if (!target) {
      return { kind: 'not-ours' };
    }
    const laundry = this.common.laundry();
    if (!isRealUserId(this.common.idUsuario()) || !laundry) {
      return { kind: 'wait' };
    }
    if (sameId(laundry.id, target.launderetteId)) {
      const machine = machineOf(laundry, target.machineId);
      if (machine) {
        return { kind: 'open', machine };
      }
    }
    // Another launderette, or a machine the session's record may be too old to have.
    let fresh: LaundryRecord;
    try {
      fresh = await this.api.getLaundryInfo(target.launderetteId);
    } catch (error) {
      logDiagnostic('launderette of a machine link not loaded', error);
      return error instanceof ApiError && error.status === 404
        ? { kind: 'unknown-launderette' }
        : { kind: 'failed', error };
    }
    const machine = machineOf(fresh, target.machineId);
    if (!machine) {
      return { kind: 'unknown-machine' };
    }
    if (!sameId(laundry.id, fresh.id)) {
      return { kind: 'change', laundry: fresh, machine };
    }
    this.common.storeLaundry(fresh);
    return { kind: 'open', machine };
  }

  /**
   * Links the customer to the link's launderette, as the linking screen does, and loads the
   * balances there before the wizard opens. The balances of the old launderette stay there.
   */
  async changeTo(laundry: LaundryRecord): Promise<LinkOutcome> {
    const userId = this.common.idUsuario();
    if (!isRealUserId(userId)) {
      return { kind: 'failed' };
    }
    const outcome = await this.laundryLink.link(userId, laundry.id);
    if (outcome.kind === 'linked') {
      try {
        this.common.storeBalances(await this.api.getSaldo(userId, outcome.company.id));
      } catch (error) {
        // Home and the wizard read them again; the link itself holds.
        logDiagnostic('balance after a launderette change not loaded', error);
      }
    }
    return outcome;
  }
}

function machineOf(laundry: LaundryRecord, machineId: number): MachineRecord | undefined {
  return laundry.machines.find((machine) => sameId(machine.id, machineId));
}
