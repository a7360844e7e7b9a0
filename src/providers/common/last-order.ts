import { Injectable, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { LaundryRecord } from '../api/records';
import { BookedOrder, OrderReceipt, readStoredReceipt, receiptOf } from './receipt';
import { SessionStore } from './session-store';

/** The receipt of the last order booked in this session, kept with the session until it ends. */
@Injectable({ providedIn: 'root' })
export class LastOrder {
  private readonly store = inject(SessionStore);

  readonly receipt = signal<OrderReceipt | undefined>(undefined);

  /** Keeps the receipt of an order the back-office has just booked at `laundry`. */
  record(order: BookedOrder, laundry: LaundryRecord | undefined): void {
    const receipt = receiptOf(order, laundry?.name ?? '', new Date(), laundry?.id);
    if (!receipt) {
      logDiagnostic('order receipt without machine or programme');
      return;
    }
    this.receipt.set(receipt);
    this.store.write('lastOrder', receipt);
  }

  /** Refreshes the receipt from the store; a stored value of another shape is none. */
  refresh(): Promise<void> {
    return this.store.refresh('lastOrder', (stored) => {
      const receipt = readStoredReceipt(stored);
      this.receipt.set(receipt);
      return receipt !== undefined;
    });
  }

  /** The session ended: the receipt goes from memory (the store is cleared with the session). */
  forget(): void {
    this.receipt.set(undefined);
  }
}
