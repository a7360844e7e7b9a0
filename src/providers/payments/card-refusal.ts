import { CardRefusal, ProcessorRecord, cardRefusalOf } from '../../platform/payment-processor';

/** The alert text for a card the processor turned down; the input-data text when it says no more. */
export function refusalTextKey(refusal: CardRefusal | null): string {
  switch (refusal) {
    case 'declined':
      return 'card_declined';
    case 'authentication-cancelled':
      return 'card_authentication_cancelled';
    default:
      return 'error_input_data';
  }
}

/** The alert text for a processor error record (none: the input-data text). */
export function refusalTextKeyOf(error: ProcessorRecord | undefined): string {
  return refusalTextKey(error ? cardRefusalOf(error) : null);
}
