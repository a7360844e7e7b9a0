import { Signal, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { ProcessorClient, ProcessorResult, WalletField } from '../../platform/payment-processor';
import { multiply } from '../common/money';
import { destroyQuietly } from './card-field-slot';

/** What the wallet button asks of its top-up place. */
export interface WalletRequests {
  /** Asked at the tap, answered at once: the amount in euros for the sheet, or null to keep it closed. */
  opens(): number | null;
  /** The sheet was approved: the payment method (or the processor's error; null: no result). */
  approved(result: ProcessorResult<'paymentMethod'> | null): void;
}

/** Where a top-up place's wallet button goes, and whether it is shown. */
export interface WalletPlacement {
  /** A wallet can pay here and its button is shown. */
  readonly shown: Signal<boolean>;
  place(host: HTMLElement, requests: WalletRequests): Promise<void>;
  remove(): void;
}

/**
 * One screen's wallet button: made from the screen's client, shown only once the processor says
 * the browser has a wallet that can pay. Where there is none (or no wallet is ever offered), nothing
 * is shown and nothing is said.
 */
export class WalletSlot implements WalletPlacement {
  private wallet: WalletField | undefined;
  /** Bumped whenever the button is removed or placed again, so a late placement is dropped. */
  private generation = 0;
  private readonly shownValue = signal(false);

  readonly shown: Signal<boolean> = this.shownValue.asReadonly();

  constructor(private readonly client: () => Promise<ProcessorClient>) {}

  async place(host: HTMLElement, requests: WalletRequests): Promise<void> {
    this.remove();
    const generation = this.generation;
    const current = () => generation === this.generation;
    try {
      const client = await this.client();
      const wallet = current() ? await client.createWalletField() : null;
      if (!wallet || !current()) {
        wallet?.destroy();
        return;
      }
      this.wallet = wallet;
      wallet.onOpen(() => {
        const amount = requests.opens();
        return amount === null ? null : multiply(amount, 100);
      });
      // A sheet approved after the button was taken away is dropped: nothing was charged yet.
      wallet.onApprove((result) => {
        if (current()) {
          requests.approved(result);
        }
      });
      const available = await wallet.mount(host);
      if (current()) {
        this.shownValue.set(available);
      }
    } catch {
      logDiagnostic('wallet button not placed');
    }
  }

  /** Takes the button away; a placement still under way is dropped. */
  remove(): void {
    this.generation++;
    this.shownValue.set(false);
    destroyQuietly(this.wallet, 'wallet button not removed');
    this.wallet = undefined;
  }
}
