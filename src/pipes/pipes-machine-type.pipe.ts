import { Pipe, PipeTransform } from '@angular/core';

/**
 * Keeps the machines of one type, in list order. Without a type the list passes unchanged; the
 * comparison converts nothing (the text "0" is not the number 0). Impure on purpose: a change in
 * the underlying list shows at once.
 */
@Pipe({ name: 'pipesMachineType', pure: false })
export class PipesMachineTypePipe implements PipeTransform {
  transform<T extends { readonly type: unknown }>(
    machines: readonly T[] | null | undefined,
    type?: unknown,
  ): T[] | null | undefined {
    if (!machines) {
      return machines;
    }
    if (type === undefined || type === null) {
      return [...machines];
    }
    return machines.filter((machine) => machine.type === type);
  }
}
