import { Signal, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { CardField, ProcessorClient } from '../../platform/payment-processor';

/** Where a screen's processor card field is placed, and the line of its error messages. */
export interface CardFieldPlacement {
  /** The processor's message for the card as typed; '' when none. */
  readonly error: Signal<string>;
  /** Makes the card field and places it into `host`. */
  place(host: HTMLElement): Promise<void>;
  /** Removes the field; a placement still under way is dropped. */
  remove(): void;
}

/**
 * One screen's processor card field: made from the screen's client, placed into a host element,
 * its change messages kept for the line under it. Card data stay inside the processor's field.
 */
export class CardFieldSlot implements CardFieldPlacement {
  private card: CardField | undefined;
  /** Bumped whenever the field is removed or placed again, so a late placement is dropped. */
  private generation = 0;
  private readonly errorValue = signal('');

  readonly error: Signal<string> = this.errorValue.asReadonly();

  constructor(private readonly client: () => Promise<ProcessorClient>) {}

  /** The field on screen, if any. */
  get field(): CardField | undefined {
    return this.card;
  }

  async place(host: HTMLElement): Promise<void> {
    this.destroyField();
    const generation = ++this.generation;
    try {
      const client = await this.client();
      if (generation !== this.generation) {
        return;
      }
      const field = client.createCardField();
      this.card = field;
      field.onChange((message) => this.errorValue.set(message ?? ''));
      field.mount(host);
    } catch {
      logDiagnostic('card field not placed');
    }
  }

  remove(): void {
    this.generation++;
    this.destroyField();
  }

  private destroyField(): void {
    const card = this.card;
    this.card = undefined;
    this.errorValue.set('');
    destroyQuietly(card, 'card field not removed');
  }
}

/** Destroys a processor element on screen; one that fails to go is only noted. */
export function destroyQuietly(element: { destroy(): void } | undefined, note: string): void {
  try {
    element?.destroy();
  } catch {
    logDiagnostic(note);
  }
}
