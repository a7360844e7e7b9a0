import { AfterViewInit, Component, ElementRef, OnDestroy, input, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { WalletPlacement, WalletRequests } from '../../providers/payments/wallet-slot';

/**
 * The processor's wallet button (the browser's Apple Pay or Google Pay), placed once the view is
 * drawn and removed with the component. Until the processor says a wallet can pay here it takes no
 * room at all; where none can, it stays so.
 */
@Component({
  selector: 'app-wallet-button',
  imports: [TranslatePipe],
  template: `
    @if (placement().shown()) {
      <p class="wallet-or">{{ 'top_up_wallet_or' | translate }}</p>
    }
    <div #walletHost class="wallet-host" [class.hidden]="!placement().shown()"></div>
  `,
  styles: `
    :host {
      display: block;
    }

    .wallet-or {
      margin: 14px 4px 8px;
      text-align: center;
      font-size: 0.9rem;
      color: var(--ion-color-medium);
    }

    /* Drawn but taking no room: the processor decides only once its button is in the page. */
    .wallet-host.hidden {
      height: 0;
      overflow: hidden;
    }
  `,
})
export class WalletButtonComponent implements AfterViewInit, OnDestroy {
  readonly placement = input.required<WalletPlacement>();
  readonly requests = input.required<WalletRequests>();

  private readonly walletHost = viewChild.required<ElementRef<HTMLElement>>('walletHost');

  ngAfterViewInit(): void {
    void this.placement().place(this.walletHost().nativeElement, this.requests());
  }

  ngOnDestroy(): void {
    this.placement().remove();
  }
}
