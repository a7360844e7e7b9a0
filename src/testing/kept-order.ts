import { PendingOrder } from '../providers/payments/pending-order';

/**
 * An order kept on the phone with its outcome unknown: 3.5 € of "Frío" on Lavadora 1 from the
 * credit, by user 77 at launderette 1, with `fields` in place of its own.
 */
export function keptOrder(fields: Partial<PendingOrder> = {}): PendingOrder {
  return {
    userId: 77,
    companyId: 1,
    laundry: 'Velmora Centro',
    machineId: 1,
    machine: { description: 'Lavadora 1', type: 0 },
    program: { program_id: 11, program_name: 'Frío' },
    extras: [],
    amounts: { coupons: 0, pulses: 3.5, paid: 3.5 },
    since: 1_800_000_000_000,
    balances: { credit: 10, gift: 0 },
    ...fields,
  };
}
