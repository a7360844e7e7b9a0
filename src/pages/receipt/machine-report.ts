import { Injectable, inject, signal } from '@angular/core';
import { DeviceLanguage, languageCode } from '../../platform/device-language';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../../providers/api/api.provider';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { MachineWatchState } from '../../providers/common/machine-watch';
import { OrderReceipt } from '../../providers/common/receipt';
import { ReporterName } from '../../providers/common/reporter-name';
import { UiProvider } from '../../providers/ui/ui.provider';
import { clockTime, dateAndTime } from '../dates';
import { ReceiptLine, receiptLines } from './receipt-lines';

/** Where the report of a machine that did not start is: going out, sent, or refused or lost. */
export type ReportStatus = 'sending' | 'sent' | 'failed';

/** What the app saw of a machine that did not start: paid at, read at, still free. */
export function seenLines(state: MachineWatchState | undefined, t: (key: string) => string) {
  if (state?.kind !== 'not-started') {
    return [];
  }
  return [
    { label: t('paid_at'), value: clockTime(state.paidAt) },
    { label: t('state_read_at'), value: clockTime(state.readAt) },
    { label: t('machine_state'), value: t('still_free') },
  ];
}

/** The message of the report: what happened, the order's facts, then what was seen. */
export function reportMessage(
  intro: string,
  order: readonly ReceiptLine[],
  seen: readonly ReceiptLine[],
): string {
  return [intro, ...[...order, ...seen].map((line) => `${line.label}: ${line.value}`)].join('\n');
}

/**
 * Tells the launderette, with one tap, that the machine of an order did not start: the order's
 * facts and what the app saw, sent as the suggestions screen sends a message. The name is the
 * one the customer typed last, or the account's, or else the e-mail. Home and the receipt share
 * what became of it.
 */
@Injectable({ providedIn: 'root' })
export class MachineReport {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);
  private readonly language = inject(DeviceLanguage);
  private readonly reporter = inject(ReporterName);

  private readonly last = signal<
    { readonly at: string; readonly status: ReportStatus } | undefined
  >(undefined);

  /** What became of the report of `receipt`'s order; undefined before any. */
  statusOf(receipt: OrderReceipt): ReportStatus | undefined {
    const last = this.last();
    return last?.at === receipt.at ? last.status : undefined;
  }

  /** Sends the report, once: a report going out or sent is not sent again. */
  async send(receipt: OrderReceipt, seen: MachineWatchState | undefined): Promise<void> {
    const status = this.statusOf(receipt);
    const userId = this.common.idUsuario();
    if (status === 'sending' || status === 'sent' || !isRealUserId(userId)) {
      return;
    }
    this.last.set({ at: receipt.at, status: 'sending' });
    const finish = (next: ReportStatus) => {
      if (this.last()?.at === receipt.at) {
        this.last.set({ at: receipt.at, status: next });
      }
    };
    try {
      const message = await this.message(receipt, seen);
      await this.reporter.load();
      const email = this.reporter.email();
      const answer = await this.api.sendSug({
        user_id: userId,
        data: {
          name: this.reporter.known() ?? email ?? null,
          phone: null,
          message,
          email: email ?? null,
        },
      });
      if (answer.result === 'OK') {
        finish('sent');
      } else {
        logDiagnostic('machine report refused', answer.error_msg);
        finish('failed');
      }
    } catch (error) {
      logDiagnostic('machine report not sent', error);
      finish('failed');
    }
  }

  private async message(receipt: OrderReceipt, seen: MachineWatchState | undefined) {
    let yearFirst = false;
    try {
      yearFirst = languageCode(await this.language.getLanguageTag()) === 'eu';
    } catch (error) {
      logDiagnostic('device language unavailable', error);
    }
    const t = (key: string) => this.ui.t(key);
    return reportMessage(
      t('machine_didnt_start_text'),
      receiptLines(receipt, t, dateAndTime(receipt.at, yearFirst)),
      seenLines(seen, t),
    );
  }
}
