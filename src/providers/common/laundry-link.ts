import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../api/api.provider';
import { Id, LaundryRecord, LinkAnswer } from '../api/records';
import { QuietUi } from '../ui/quiet-ui';
import { CommonProvider } from './common.provider';

/**
 * How a link request ended: `linked` has stored the launderette and its payment switch (the
 * screen then opens home), `refused` carries the back-office's reason, `failed` was logged only.
 */
export type LinkOutcome =
  | { readonly kind: 'linked'; readonly answer: LinkAnswer; readonly company: LaundryRecord }
  | { readonly kind: 'refused'; readonly errorMsg: string }
  | { readonly kind: 'failed' };

/** Links the session's user to a launderette, under the loading indicator. */
@Injectable({ providedIn: 'root' })
export class LaundryLink {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly ui = inject(QuietUi);

  async link(userId: Id, companyId: Id): Promise<LinkOutcome> {
    let answer: LinkAnswer;
    try {
      answer = await this.ui.whileLoading(
        () => this.api.linkUserLaundry({ user_id: userId, company_id: companyId }),
        this.ui.t('loading'),
      );
    } catch (error) {
      logDiagnostic('launderette not linked', error);
      return { kind: 'failed' };
    }
    if (answer.result !== 'OK' || !answer.company) {
      return { kind: 'refused', errorMsg: answer.error_msg };
    }
    this.common.storeLaundry(answer.company);
    return { kind: 'linked', answer, company: answer.company };
  }
}
