import { Component, OnInit, computed, inject } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { ApiProvider } from '../../providers/api/api.provider';
import { MachineState } from '../../providers/api/records';
import { minutesLeftPrefix } from '../machine-minutes';
import { CommonProvider } from '../../providers/common/common.provider';
import { SessionEnd } from '../../providers/payments/session-end';
import { UiProvider } from '../../providers/ui/ui.provider';
import { onReconnect } from '../../providers/common/reconnect';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { loadForScreen } from '../screen-load';

/** One row of the list, with what the template needs worked out. */
export interface MachineRow {
  readonly id: MachineState['id'];
  readonly description: string;
  readonly picture: string | null;
  /** The dot is red only for state 1; the status line shows minutes for any non-zero state. */
  readonly busy: boolean;
  readonly running: boolean;
  /** The answer gave no state for it: neither free nor busy is claimed. */
  readonly unknown: boolean;
  /** "12' " before the "to finish" text; empty when the minutes are not given. */
  readonly remaining: string;
}

@Component({
  selector: 'page-machines',
  templateUrl: './machines.page.html',
  styleUrl: './machines.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
  ],
})
export class MachinesPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly common = inject(CommonProvider);
  private readonly sessionEnd = inject(SessionEnd);

  /** The session's list, so that a second visit shows the last one until the new answer. */
  readonly rows = computed(() => (this.common.maquinas() ?? []).map(toRow));

  constructor() {
    addIcons({ refresh });
    onReconnect(() => void this.refreshStates());
  }

  ngOnInit(): void {
    void this.refreshStates();
  }

  async refreshStates(): Promise<void> {
    const load = await loadForScreen(
      this.ui,
      'machine states',
      this.common.userAndLaundry(),
      (session) => this.api.getMachinesStates(session.laundry.id, session.userId),
      { blocked: { endSession: this.sessionEnd } },
    );
    if (load.loaded) {
      this.common.maquinas.set(load.value);
    } else if (load.failure === 'blocked') {
      await this.nav.setRoot('LoginPage');
    }
  }
}

const PICTURES = new Map([
  [0, 'assets/imgs/washer.png'],
  [1, 'assets/imgs/dryer.png'],
]);

function toRow(machine: MachineState): MachineRow {
  const { state, type } = machine;
  return {
    id: machine.id,
    description: machine.description,
    picture: (type !== null && PICTURES.get(type)) || null,
    busy: state === 1,
    running: state !== null && state !== 0,
    unknown: state === null,
    remaining: minutesLeftPrefix(machine.time_to_end),
  };
}
