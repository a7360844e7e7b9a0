import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { MachineOpener } from '../../app/machine-opener';
import { logDiagnostic } from '../../platform/diagnostics';
import { Scanner } from '../../platform/scanner';
import { UiProvider } from '../../providers/ui/ui.provider';

/**
 * The Scan control: reads the QR code on a machine's sticker with the camera and opens that
 * machine's order. The scanner's code is downloaded at the first tap.
 */
@Component({
  selector: 'app-scan-machine',
  template: `<ion-button
    class="scan-machine"
    fill="outline"
    [disabled]="scanning()"
    [attr.aria-label]="'scan_label' | translate"
    (click)="scan()"
  >
    <svg class="symbol" slot="start" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <rect width="80" height="80" x="336" y="336" rx="8" ry="8" />
      <rect width="64" height="64" x="272" y="272" rx="8" ry="8" />
      <rect width="64" height="64" x="416" y="416" rx="8" ry="8" />
      <rect width="48" height="48" x="432" y="272" rx="8" ry="8" />
      <rect width="48" height="48" x="272" y="432" rx="8" ry="8" />
      <rect width="80" height="80" x="336" y="96" rx="8" ry="8" />
      <rect class="frame" width="176" height="176" x="288" y="48" rx="16" ry="16" />
      <rect width="80" height="80" x="96" y="96" rx="8" ry="8" />
      <rect class="frame" width="176" height="176" x="48" y="48" rx="16" ry="16" />
      <rect width="80" height="80" x="96" y="336" rx="8" ry="8" />
      <rect class="frame" width="176" height="176" x="48" y="288" rx="16" ry="16" />
    </svg>
    {{ 'scan' | translate }}
  </ion-button>`,
  styles: `
    :host {
      display: block;
    }
    .scan-machine {
      margin: 0;
      width: 100%;
      --border-radius: 12px;
      min-height: 48px;
      text-transform: none;
      font-weight: 600;
    }
    /* The icon set's QR code symbol, drawn inline as the icon component draws it in a button's
       start slot, without the component's code and its table of every icon. */
    .symbol {
      display: inline-block;
      flex: 0 0 auto;
      font-size: 1.35em;
      width: 1em;
      height: 1em;
      margin: 0 0.3em 0 -0.3em;
      fill: currentColor;
      stroke: currentColor;
      pointer-events: none;
    }
    .frame {
      fill: none;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
  imports: [IonButton, TranslatePipe],
})
export class ScanMachineComponent {
  private readonly scanner = inject(Scanner);
  private readonly opener = inject(MachineOpener);
  private readonly ui = inject(UiProvider);

  /** A scan is open: another tap does nothing. */
  readonly scanning = signal(false);

  async scan(): Promise<void> {
    if (this.scanning()) {
      return;
    }
    this.scanning.set(true);
    try {
      const outcome = await this.scanner.scanQr();
      switch (outcome.kind) {
        case 'code':
          return await this.opener.scanned(outcome.text);
        case 'denied':
          return await this.explain('camera_denied_title', 'camera_denied_msg');
        case 'unavailable':
          return await this.explain('camera_unavailable_title', 'camera_unavailable_msg');
        case 'cancelled':
          return;
      }
    } catch (error) {
      logDiagnostic('scan failed', error);
    } finally {
      this.scanning.set(false);
    }
  }

  /** What went wrong with the camera, and how to go on; OK leaves the screen as it was. */
  private explain(headerKey: string, messageKey: string): Promise<void> {
    return this.ui.alert({
      header: this.ui.t(headerKey),
      message: this.ui.t(messageKey),
      buttons: [{ text: this.ui.t('ok') }],
    });
  }
}
