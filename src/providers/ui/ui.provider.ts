import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AlertInput } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionStatus } from '../../platform/connection-status';
import { logDiagnostic } from '../../platform/diagnostics';
import { isOffline } from '../api/api-error';

export interface AlertButton {
  readonly text: string;
  /** A destructive button is drawn in the danger colour (`.alert-button-role-destructive`). */
  readonly role?: 'cancel' | 'destructive';
  /** Runs when the button is chosen; the alert then closes. Receives the prompt's input values. */
  readonly handler?: (values: { readonly [name: string]: unknown }) => void;
}

export interface AlertOptions {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly inputs?: AlertInput[];
  readonly buttons: AlertButton[];
}

/** The two answers of a question, in place of Cancel and OK: each says what it does. */
export interface Answers {
  /** The button that goes on. */
  readonly yes: string;
  /** The button that leaves things as they are. */
  readonly no: string;
  /** Going on loses something: the button is drawn as destructive. */
  readonly destructive?: boolean;
}

/** How an alert is awaited: by default until it is on screen, with `untilClosed` until it has been closed. */
export interface AlertShowing {
  readonly untilClosed?: boolean;
}

export interface NotifyShowing extends AlertShowing {
  /** Runs when OK is chosen. */
  readonly onOk?: () => void;
}

/** An alert that can change while it is open, as news comes in. */
export interface LiveAlert {
  /** Shows `options` in place of what the alert says now; nothing once it has been closed. */
  update(options: AlertOptions): void;
  /** Whether it is still open (or on its way to the screen). */
  isOpen(): boolean;
  /** Resolves once it has been closed (or could not be shown). */
  readonly closed: Promise<void>;
}

/** A modal loading indicator. `dismiss` may be called at any time, also before it is on screen, and more than once. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** Runs `action` once after `ms`; the returned function cancels it. Tests hand in their own. */
export type Delay = (action: () => void, ms: number) => () => void;

export const UI_DELAY = new InjectionToken<Delay>('UI_DELAY', {
  providedIn: 'root',
  factory: () => (action, ms) => {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
});

/**
 * A loading indicator up this long says "Still trying…": on a weak link the answer is still on
 * its way, well before the request's time-out, and the customer should not tap again or leave.
 */
export const STILL_TRYING_MS = 5000;

/**
 * Alerts, prompts, loading indicators and texts looked up now. Every text is shown as plain text:
 * alert messages never render markup.
 */
@Injectable({ providedIn: 'root' })
export class UiProvider {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly delay = inject(UI_DELAY);
  private readonly connection = inject(ConnectionStatus);

  // The alert and loading components are loaded on first use, not with the first screen.
  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadings() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  /** Starts loading the alert and loading components, so that the first of them waits less. */
  preloadOverlays(): void {
    // A failed load is reported when an overlay is really opened.
    this.alerts().catch(() => undefined);
    this.loadings().catch(() => undefined);
  }

  /** The text of a key in the tables as they stand now; the empty key gives the empty text. */
  t(key: string, params?: object): string {
    if (key === '') {
      return '';
    }
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  /** Resolves once no table of the current or fallback language is loading any more. */
  async tablesLoaded(): Promise<void> {
    try {
      await firstValueFrom(this.translate.get('ok'));
    } catch (error) {
      logDiagnostic('translations not loaded', error);
    }
  }

  /**
   * Presents an alert; resolves once it is on screen, or with `untilClosed` once it has been
   * closed (a failure to show it then resolves too, so a flow waiting for the customer never stays
   * open for good).
   */
  async alert(options: AlertOptions, showing: AlertShowing = {}): Promise<void> {
    if (!showing.untilClosed) {
      await this.createAlert(options).then((alert) => alert.present());
      return;
    }
    try {
      const alert = await this.createAlert(options);
      await alert.present();
      await alert.onDidDismiss();
    } catch (error) {
      logDiagnostic('alert not shown', error);
    }
  }

  /**
   * Presents an alert that can be changed while it is open (its texts and buttons), for an
   * outcome that may be found while the customer still reads it.
   */
  liveAlert(options: AlertOptions): LiveAlert {
    let latest = options;
    let shown: HTMLIonAlertElement | undefined;
    let open = true;
    const closed = this.createAlert(options)
      .then(async (alert) => {
        shown = alert;
        if (latest !== options) {
          Object.assign(alert, alertProperties(latest));
        }
        await alert.present();
        await alert.onDidDismiss();
      })
      .catch((error: unknown) => logDiagnostic('alert not shown', error))
      .finally(() => {
        open = false;
      });
    return {
      update: (next) => {
        if (!open) {
          return;
        }
        latest = next;
        if (shown) {
          Object.assign(shown, alertProperties(next));
        }
      },
      isOpen: () => open,
      closed,
    };
  }

  /** An alert with a translated title, sub-title and one translated OK button. */
  notify(headerKey: string, subHeaderKey: string, showing: NotifyShowing = {}): Promise<void> {
    return this.alert(
      {
        header: this.t(headerKey),
        subHeader: this.t(subHeaderKey),
        buttons: [{ text: this.t('ok'), handler: showing.onOk }],
      },
      showing,
    );
  }

  /**
   * A translated question with Cancel and OK (the message's placeholders filled from `params`);
   * resolves once one is chosen, true for OK (false also when the alert could not be shown).
   */
  confirm(headerKey: string, messageKey: string, params?: object): Promise<boolean> {
    return this.ask(this.t(headerKey), this.t(messageKey, params));
  }

  /**
   * A question in the texts given, with Cancel and OK or the `answers` given; resolves once one is
   * chosen, true for the one that goes on (false also when the alert could not be shown).
   */
  ask(
    header: string,
    message: string,
    answers: Answers = { yes: this.t('ok'), no: this.t('cancel') },
  ): Promise<boolean> {
    return new Promise((resolve) => {
      void this.alert(
        {
          header,
          message,
          buttons: [
            { text: answers.no, role: 'cancel', handler: () => resolve(false) },
            {
              text: answers.yes,
              ...(answers.destructive ? { role: 'destructive' as const } : {}),
              handler: () => resolve(true),
            },
          ],
        },
        { untilClosed: true },
      ).then(() => resolve(false));
    });
  }

  /**
   * The sub-title for a failed request: "no connection" when the device had none at all (as the
   * request found, or, for the processor's requests, which give no such reason, as it is now),
   * otherwise the screen's own text.
   */
  failureKey(error: unknown, otherwise: string): string {
    return isOffline(error) || navigator.onLine === false ? 'no_connection' : otherwise;
  }

  /**
   * The request failed for want of a connection that the device still lacks: the offline banner
   * under the header already says so, and an alert per request would only pile up.
   */
  saidByBanner(error: unknown): boolean {
    return isOffline(error) && !this.connection.online();
  }

  private async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alerts = await this.alerts();
    return alerts.create({ ...alertProperties(options), backdropDismiss: false });
  }

  /**
   * Runs `work` under a modal loading indicator and closes the indicator on every outcome, before
   * the result or the failure reaches the caller (so an alert shown next is never under it).
   * Use `showLoading` only where the indicator must stay up across several steps.
   */
  async whileLoading<T>(work: () => Promise<T>, message?: string): Promise<T> {
    const loading = this.showLoading(message);
    try {
      return await work();
    } finally {
      await loading.dismiss();
    }
  }

  showLoading(message?: string): LoadingHandle {
    // Closed before the indicator is made: it is never put up. An answer that is already in must
    // not wait for an indicator to come up only to take it down again.
    let dismissed: Promise<void> | undefined;
    const shown = this.loadings()
      // No fade in or out: Ionic lets a dismissal start only once the indicator is fully shown, so
      // with its animations every answer would wait for both fades before the screen could go on.
      .then((loadings) =>
        dismissed ? null : loadings.create({ message, backdropDismiss: false, animated: false }),
      )
      .then(async (loading) => {
        if (dismissed) {
          loading?.remove();
          return null;
        }
        await loading?.present();
        return loading;
      })
      .catch((error: unknown) => {
        logDiagnostic('loading indicator failed', error);
        return null;
      });
    const stopWaiting = this.delay(() => {
      void shown.then((loading) => {
        if (loading && !dismissed) {
          loading.message = this.t('still_trying');
        }
      });
    }, STILL_TRYING_MS);
    return {
      dismiss: () => {
        stopWaiting();
        dismissed ??= shown.then(async (loading) => {
          await loading?.dismiss();
        });
        return dismissed;
      },
    };
  }
}

/** What Ionic's alert is given for `options`, at its creation or in place of what it shows. */
function alertProperties(options: AlertOptions) {
  return {
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    // Ionic reads the inputs list unguarded: an explicit undefined breaks the alert.
    inputs: options.inputs ?? [],
    buttons: options.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: (values: unknown) => {
        button.handler?.(isRecord(values) ? values : {});
      },
    })),
  };
}

function isRecord(value: unknown): value is { readonly [name: string]: unknown } {
  return typeof value === 'object' && value !== null;
}
