import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import { MachineOpener } from '../../app/machine-opener';
import { logDiagnostic } from '../../platform/diagnostics';
import { Scanner } from '../../platform/scanner';
import { UiProvider } from '../../providers/ui/ui.provider';

/**
 * The Scan control: reads the QR code on a machine's sticker with the camera and opens that
 * machine's order. The scanner's code is downloaded at the first tap. The camera view says what to
 * do and offers to type the number instead, as it does when it gives up: into `numberField` where
 * there is one (the wizard's step 1), otherwise into the washers' list, which also finds a dryer.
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
  private readonly nav = inject(AppNav);

  /** The field where the machine's number is typed, beside this control. */
  readonly numberField = input<HTMLInputElement>();

  /** A scan is open: another tap does nothing. */
  readonly scanning = signal(false);

  async scan(): Promise<void> {
    if (this.scanning()) {
      return;
    }
    this.scanning.set(true);
    let again = false;
    try {
      const outcome = await this.scanner.scanQr({
        instruction: this.ui.t('scan_instruction'),
        typeInstead: this.ui.t('scan_type_instead'),
        goBackToType: this.ui.t('scan_go_back_to_type'),
      });
      switch (outcome.kind) {
        case 'code':
          return await this.opener.scanned(outcome.text);
        case 'denied':
          return await this.explain('camera_denied_title', 'camera_denied_msg');
        case 'unavailable':
          return await this.explain('camera_unavailable_title', 'camera_unavailable_msg');
        case 'type-number':
          return await this.typeNumber();
        case 'gave-up':
          again = (await this.offerTyping()) === 'again';
          return;
        case 'cancelled':
          return;
      }
    } catch (error) {
      logDiagnostic('scan failed', error);
    } finally {
      this.scanning.set(false);
      if (again) {
        void this.scan();
      }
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

  /** No code was read in time: typing the number, or one more try. */
  private async offerTyping(): Promise<'type' | 'again' | undefined> {
    let choice: 'type' | 'again' | undefined;
    await this.ui.alert(
      {
        header: this.ui.t('scan_gave_up_title'),
        message: this.ui.t('scan_gave_up_msg'),
        buttons: [
          { text: this.ui.t('scan_again'), handler: () => (choice = 'again') },
          { text: this.ui.t('scan_type_instead'), handler: () => (choice = 'type') },
        ],
      },
      { untilClosed: true },
    );
    if (choice === 'type') {
      await this.typeNumber();
    }
    return choice;
  }

  private async typeNumber(): Promise<void> {
    const field = this.numberField();
    if (field) {
      field.focus();
      return;
    }
    await this.nav.push('WashPage', { type: 0 });
  }
}
