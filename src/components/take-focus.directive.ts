import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * An Ionic element: hidden until its component has loaded, and with it everything inside it, which
 * cannot take the focus until then.
 */
interface IonicElement extends HTMLElement {
  componentOnReady(): Promise<unknown>;
}

const isIonicElement = (element: HTMLElement): element is IonicElement =>
  typeof (element as Partial<IonicElement>).componentOnReady === 'function';

/** Resolves once `element` and every Ionic element around it have loaded. */
async function loaded(element: HTMLElement): Promise<void> {
  const loading: Promise<unknown>[] = [];
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (isIonicElement(at)) {
      loading.push(at.componentOnReady());
    }
  }
  await Promise.all(loading);
}

/** What an alert or a loading indicator sends once it has closed; both bubble to the document. */
const OVERLAY_CLOSED = ['ionLoadingDidDismiss', 'ionAlertDidDismiss'];

/**
 * Takes the focus once its element is drawn: a part of a screen that replaces another (one wizard
 * step after the other) is read from its heading, as a new screen is from its title. Otherwise the
 * control tapped to get here went with the part it stood in, and a screen reader that lost its
 * place would start again from the top of the page. A screen still sliding in takes it once it is
 * in (after the navigation has put it on the screen's title); an alert or a loading indicator
 * keeps it while it is open. While the element stands, an alert or an indicator that closes and
 * leaves the focus nowhere (on a control gone meanwhile) gives it back to the element.
 */
@Directive({
  selector: '[appTakeFocus]',
  host: { tabindex: '-1' },
})
export class TakeFocusDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);

  constructor() {
    afterNextRender(() => void this.take());
    // Ionic puts the focus back where it was once the overlay has gone, after its closing event.
    const closed = () => setTimeout(() => this.takeIfLost());
    for (const event of OVERLAY_CLOSED) {
      this.document.addEventListener(event, closed);
    }
    inject(DestroyRef).onDestroy(() => {
      for (const event of OVERLAY_CLOSED) {
        this.document.removeEventListener(event, closed);
      }
    });
  }

  private async take(): Promise<void> {
    await loaded(this.element);
    if (
      !this.element.isConnected ||
      this.document.activeElement?.closest('ion-loading, ion-alert')
    ) {
      return;
    }
    if (this.element.closest('.ion-page-invisible')) {
      // The navigation's event does not bubble: it is heard on the navigation itself.
      const nav = this.element.closest('ion-nav') ?? this.document;
      nav.addEventListener('ionNavDidChange', () => this.element.focus(), { once: true });
    } else {
      this.element.focus();
    }
  }

  private takeIfLost(): void {
    const held = this.document.activeElement;
    if (held === null || held === this.document.body || !held.isConnected) {
      this.element.focus();
    }
  }
}
