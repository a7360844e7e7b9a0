import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core';
import { logDiagnostic } from '../platform/diagnostics';
import { Lifecycle } from '../platform/lifecycle';
import { MoneyFlow } from '../providers/common/money-flow';
import { AppNav } from './app-nav';

/** What is on screen when Android's back button is pressed. */
export interface BackState {
  /** A loading indicator is up (or on its way up). */
  readonly loading: boolean;
  /** A flow that can move money is open. */
  readonly moneyFlowOpen: boolean;
  /** The overlay on top: none, an alert with or without a cancel button, or another kind. */
  readonly overlay: 'none' | 'alert-with-cancel' | 'alert' | 'other';
  /** The screen on top has a screen under it. */
  readonly canGoBack: boolean;
  /** The screen on top shows its back control. */
  readonly backControlShown: boolean;
}

/**
 * - `back`: one screen back, as the screen's back control does;
 * - `exit`: leave the app, from a first screen;
 * - `cancel-alert`: the alert's cancel button;
 * - `overlay`: the framework's own handling of the overlay (it closes those that close on a tap
 *   beside them);
 * - `nothing`.
 */
export type BackAction = 'back' | 'exit' | 'cancel-alert' | 'overlay' | 'nothing';

export function decideBack(state: BackState): BackAction {
  if (state.loading || state.moneyFlowOpen) {
    return 'nothing';
  }
  switch (state.overlay) {
    case 'alert-with-cancel':
      return 'cancel-alert';
    case 'alert':
      return 'nothing';
    case 'other':
      return 'overlay';
    case 'none':
      break;
  }
  if (!state.canGoBack) {
    return 'exit';
  }
  return state.backControlShown ? 'back' : 'nothing';
}

/**
 * Above the framework's overlay handler (100), so that alerts that must be answered are never
 * closed by the back button, and above its navigation handler (0), which knows only the router.
 */
export const BACK_BUTTON_PRIORITY = 101;

/** The overlays that can stand over a screen. */
export const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * Android's back button. The framework turns the platform's `backbutton` event into
 * `ionBackButton`, whose handlers bid with priorities; this one decides every press.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly document = inject(DOCUMENT);
  private readonly nav = inject(AppNav);
  private readonly lifecycle = inject(Lifecycle);
  private readonly moneyFlow = inject(MoneyFlow);
  private started = false;

  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.document.addEventListener('ionBackButton', (event: Event) => {
      if (isBackButtonEvent(event)) {
        event.detail.register(BACK_BUTTON_PRIORITY, (next) => this.press(next));
      }
    });
  }

  /** Handles one press; resolves once its action is done, so that presses meanwhile are dropped. */
  async press(next: () => void = () => undefined): Promise<BackAction> {
    try {
      const state = await this.read();
      const action = decideBack(state.state);
      switch (action) {
        case 'back':
          await this.nav.pop();
          break;
        case 'exit':
          await this.lifecycle.exitApp();
          break;
        case 'cancel-alert':
          await state.top?.dismiss(undefined, 'cancel');
          break;
        case 'overlay':
          next();
          break;
        case 'nothing':
          break;
      }
      return action;
    } catch (error) {
      logDiagnostic('back button failed', error);
      return 'nothing';
    }
  }

  private async read(): Promise<{ state: BackState; top: HTMLIonAlertElement | undefined }> {
    const overlays = Array.from(this.document.querySelectorAll(OVERLAYS));
    // An indicator that is still being put up is already there, hidden until presented.
    const loading = overlays.some((overlay) => overlay.tagName === 'ION-LOADING');
    const presented = overlays.filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    const top = presented.at(-1);
    const alert = top && isAlert(top) ? top : undefined;
    const page = await this.nav.activePage();
    const canGoBack = page !== undefined && (await this.nav.canGoBack());
    return {
      state: {
        loading,
        moneyFlowOpen: this.moneyFlow.isOpen(),
        overlay: overlayKind(top),
        canGoBack,
        backControlShown: page !== undefined && showsBackControl(page),
      },
      top: alert,
    };
  }
}

function isBackButtonEvent(event: Event): event is BackButtonEvent {
  if (!(event instanceof CustomEvent)) {
    return false;
  }
  const detail: unknown = event.detail;
  return (
    typeof detail === 'object' &&
    detail !== null &&
    'register' in detail &&
    typeof detail.register === 'function'
  );
}

function overlayKind(top: Element | undefined): BackState['overlay'] {
  if (!top) {
    return 'none';
  }
  if (!isAlert(top)) {
    return 'other';
  }
  return hasCancel(top) ? 'alert-with-cancel' : 'alert';
}

function isAlert(element: Element): element is HTMLIonAlertElement {
  return element.tagName === 'ION-ALERT';
}

function hasCancel(alert: HTMLIonAlertElement): boolean {
  return (alert.buttons ?? []).some(
    (button) => typeof button === 'object' && button.role === 'cancel',
  );
}

/** The back control in the screen's header, when it is there, enabled and not hidden. */
function showsBackControl(page: HTMLElement): boolean {
  const control = page.querySelector('ion-header ion-back-button');
  return (
    control !== null &&
    !control.classList.contains('back-button-disabled') &&
    control.closest('[hidden]') === null &&
    getComputedStyle(control).display !== 'none'
  );
}
