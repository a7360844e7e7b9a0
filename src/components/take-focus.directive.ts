import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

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

/** The overlays that hold the focus for a while, and the event each sends once it has gone. */
const OVERLAYS: Record<string, string> = {
  'ion-loading': 'ionLoadingDidDismiss',
  'ion-alert': 'ionAlertDidDismiss',
};

/**
 * Takes the focus once its element is drawn: a part of a screen that replaces another (one wizard
 * step after the other) is read from its heading, as a new screen is from its title. Otherwise the
 * control tapped to get here went with the part it stood in, and a screen reader that lost its
 * place would start again from the top of the page. A screen still sliding in takes it once it is
 * in (after the navigation has put it on the screen's title); an alert or a loading indicator
 * keeps it until it has gone.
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
  }

  /** `gone`: an overlay that has sent its last event, and may still hold the focus as it goes. */
  private async take(gone?: Element): Promise<void> {
    await loaded(this.element);
    if (!this.element.isConnected) {
      return;
    }
    const overlay = this.document.activeElement?.closest(Object.keys(OVERLAYS).join(', '));
    if (overlay && overlay !== gone) {
      this.takeAfter(overlay, OVERLAYS[overlay.localName], overlay);
    } else if (this.element.closest('.ion-page-invisible')) {
      // The navigation's event does not bubble: it is heard on the navigation itself.
      this.takeAfter(this.element.closest('ion-nav') ?? this.document, 'ionNavDidChange');
    } else {
      this.element.focus();
    }
  }

  private takeAfter(target: EventTarget, event: string, gone?: Element): void {
    target.addEventListener(event, () => void this.take(gone), { once: true });
  }
}
