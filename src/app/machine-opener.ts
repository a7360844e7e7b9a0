import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../platform/diagnostics';
import { LaundryRecord, MachineRecord, readCode } from '../providers/api/records';
import { CommonProvider } from '../providers/common/common.provider';
import { LaunchBalance } from '../providers/common/launch-balance';
import { MachineOpening } from '../providers/common/machine-opening';
import { MoneyFlow } from '../providers/common/money-flow';
import { answerFailure } from '../pages/request-failure';
import { WaitingLink } from '../providers/common/waiting-link';
import { UiProvider } from '../providers/ui/ui.provider';
import { AppNav } from './app-nav';
import { changeQuestion } from './change-question';

/**
 * Opens the machine of a link or a scanned code: the order wizard for its type, with it chosen,
 * on top of home. A link that comes before there is a session waits for home to be entered (after
 * the log-in, the registration or the linking); any link waits while a money flow is open.
 */
@Injectable({ providedIn: 'root' })
export class MachineOpener {
  private readonly opening = inject(MachineOpening);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly common = inject(CommonProvider);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly waitingLink = inject(WaitingLink);
  private readonly launchBalance = inject(LaunchBalance);

  /** The latest link not opened yet. */
  private pending: string | undefined;
  /** Home has been the screen once: from then on, links open as they come. */
  private homeReached = false;

  /** A link the app was opened with (at start-up or while it runs). */
  linkOpened(url: string): void {
    this.pending = url;
    const target = this.opening.target(url);
    // A link that can never open says so at once rather than after the log-in.
    if (!target || this.homeReached) {
      this.openPending(false);
    } else {
      this.waitingLink.wait(target);
    }
  }

  /** Home is the visible screen: a waiting link opens now, above it. */
  homeEntered(): void {
    this.homeReached = true;
    this.openPending(true);
  }

  /** A code read by the camera: its machine, or a word that it is not one of ours. */
  async scanned(text: string): Promise<void> {
    if (!this.opening.target(text)) {
      return this.say('scan_not_ours');
    }
    // At launch, home may show before start-up knows the session stands: a blocked user's scan
    // opens nothing.
    if (await this.launchBalance.homeStands()) {
      await this.open(text, false);
    }
  }

  private openPending(onHome: boolean): void {
    this.moneyFlow.whenClosed('machine-link', () => {
      const url = this.pending;
      this.pending = undefined;
      this.waitingLink.done();
      if (url !== undefined) {
        this.open(url, onHome).catch((error: unknown) => logDiagnostic('link not opened', error));
      }
    });
  }

  private async open(text: string, onHome: boolean): Promise<void> {
    const outcome = await this.ui.whileLoading(
      () => this.opening.decide(text),
      this.ui.t('loading'),
    );
    switch (outcome.kind) {
      case 'open':
        return this.showMachine(outcome.machine, onHome);
      case 'change':
        return this.offerChange(outcome.laundry, outcome.machine);
      case 'wait':
        this.pending ??= text;
        return;
      case 'not-ours':
        await this.say('machine_link_bad');
        return this.goHome(onHome);
      case 'unknown-launderette':
        await this.say('machine_link_no_laundry');
        return this.goHome(onHome);
      case 'unknown-machine':
        await this.say('machine_link_no_machine');
        return this.goHome(onHome);
      case 'failed':
        if (
          (await answerFailure(outcome.error, this.ui, {
            blocked: { endSession: this.common },
          })) === 'blocked'
        ) {
          await this.nav.setRoot('LoginPage');
        }
        return;
    }
  }

  /**
   * Asks before linking the customer to the machine's launderette, naming it and what changes, with
   * answers that say where each leaves the customer.
   */
  private async offerChange(laundry: LaundryRecord, machine: MachineRecord): Promise<void> {
    const question = changeQuestion(
      (key, params) => this.ui.t(key, params),
      {
        name: this.common.laundry()?.name ?? '',
        credit: this.common.balance(),
        gift: this.common.coupons(),
      },
      laundry,
    );
    const confirmed = await this.ui.ask(this.ui.t('change_laundry_title'), question.message, {
      yes: question.yes,
      no: question.no,
    });
    if (!confirmed) {
      return;
    }
    const outcome = await this.opening.changeTo(laundry);
    if (outcome.kind === 'linked') {
      return this.showMachine(machine, false);
    }
    await this.ui.alert({
      header: this.ui.t('error'),
      // The back-office's own text, shown as it came (as text, never as markup).
      subHeader:
        outcome.kind === 'refused' && outcome.errorMsg.trim() !== ''
          ? outcome.errorMsg
          : this.ui.t('generic_error'),
      buttons: [{ text: this.ui.t('ok') }],
    });
  }

  private async showMachine(machine: MachineRecord, onHome: boolean): Promise<void> {
    // Home may have become the screen while the link was read: it is not opened twice.
    if (!onHome && (await this.nav.activePage())?.localName !== 'page-home') {
      await this.nav.setRoot('HomePage');
    }
    await this.nav.push('WashPage', { type: readCode(machine.type) ?? 0, machineId: machine.id });
  }

  private async goHome(onHome: boolean): Promise<void> {
    // Without a session the routing keeps its screen: home needs one.
    if (!onHome && this.homeReached && this.common.laundry()) {
      await this.nav.setRoot('HomePage');
    }
  }

  private say(key: string): Promise<void> {
    return this.ui.alert({
      header: this.ui.t('machine_link_title'),
      subHeader: this.ui.t(key),
      buttons: [{ text: this.ui.t('ok') }],
    });
  }
}
