import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCodeOutline } from 'ionicons/icons';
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
    <ion-icon slot="start" name="qr-code-outline" aria-hidden="true"></ion-icon>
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
  `,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class ScanMachineComponent {
  private readonly scanner = inject(Scanner);
  private readonly opener = inject(MachineOpener);
  private readonly ui = inject(UiProvider);

  /** A scan is open: another tap does nothing. */
  readonly scanning = signal(false);

  constructor() {
    addIcons({ qrCodeOutline });
  }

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
