import { AfterViewInit, Component, ElementRef, OnDestroy, input, viewChild } from '@angular/core';
import { CardFieldPlacement } from '../../providers/payments/card-field-slot';

/**
 * The processor's card field and the line under it for its messages. The field is placed once
 * the view is drawn (after `delay` ms when one is given) and removed with the component.
 */
@Component({
  selector: 'app-card-field',
  template: `
    <div #cardHost class="card-field"></div>
    <p class="error-line" role="alert">{{ placement().error() }}</p>
  `,
  styles: `
    :host {
      display: block;
    }

    .card-field {
      min-height: 48px;
      padding: 12px;
      border: 1px solid var(--ion-color-light-shade);
      border-radius: 8px;
      background: var(--app-card-field-background);
    }

    .error-line {
      margin: 6px 4px 10px;
    }
  `,
})
export class CardFieldComponent implements AfterViewInit, OnDestroy {
  readonly placement = input.required<CardFieldPlacement>();
  /** How long after the view is drawn the field is placed, in ms. */
  readonly delay = input(0);

  private readonly cardHost = viewChild.required<ElementRef<HTMLElement>>('cardHost');
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngAfterViewInit(): void {
    const delay = this.delay();
    if (delay > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.place();
      }, delay);
    } else {
      void this.place();
    }
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
    }
    this.placement().remove();
  }

  /** Places the processor's card field into the host. */
  place(): Promise<void> {
    return this.placement().place(this.cardHost().nativeElement);
  }
}
