import { ExtraRecord } from '../../../providers/api/records';
import { LoadStatus } from '../machine-step/machine-status';

/**
 * The label of a programme: its name, or `word` ("Programme") alone when it has none; its id is
 * the back-office's number, which means nothing to the customer.
 */
export function programLabel(program: { readonly program_name?: string }, word: string): string {
  return program.program_name ? program.program_name : word;
}

/** Why step 2 offers nothing, once the programme list has arrived or failed: a text key. */
export function programsBlank(
  status: LoadStatus,
  count: number,
): 'programs_failed' | 'programs_empty' | undefined {
  if (status === 'failed') {
    return 'programs_failed';
  }
  return status === 'known' && count === 0 ? 'programs_empty' : undefined;
}

/** The offered extras whose ids the select gave back, in the order they are offered. */
export function chosenExtras(offered: readonly ExtraRecord[], value: unknown): ExtraRecord[] {
  const ids: unknown[] = Array.isArray(value) ? value : [];
  return offered.filter((extra) => ids.includes(extra.extra_id));
}
