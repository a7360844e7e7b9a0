import { Pipe, PipeTransform } from '@angular/core';

/**
 * Keeps the machines a typed sticker number names: the machine whose id is that number (the
 * number printed on its sticker), and those whose name holds that number as a whole word
 * ("Lavadora 3 XL" for 3, not "Lavadora 13"). Spaces and a leading "#" or "nº" are ignored; an
 * empty text keeps every machine, any other text none.
 */
@Pipe({ name: 'machineNumber' })
export class MachineNumberPipe implements PipeTransform {
  transform<T extends NumberedMachine>(
    machines: readonly T[] | null | undefined,
    typed: string,
  ): T[] {
    return machinesNumbered(machines ?? [], typed);
  }
}

interface NumberedMachine {
  readonly id: unknown;
  readonly description: string;
}

/** The machines of `list` that the typed sticker number names, as the pipe keeps them. */
export function machinesNumbered<T extends NumberedMachine>(
  list: readonly T[],
  typed: string,
): T[] {
  const text = typed.replace(/\s+/g, '').replace(/^(#|n[º°o]\.?)/i, '');
  if (text === '') {
    return [...list];
  }
  if (!/^\d{1,9}$/.test(text)) {
    return [];
  }
  const number = Number(text);
  return list.filter(
    (machine) =>
      Number(machine.id) === number ||
      (machine.description.match(/\d+/g) ?? []).some((word) => Number(word) === number),
  );
}
