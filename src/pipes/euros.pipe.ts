import { Pipe, PipeTransform } from '@angular/core';
import { plain } from '../providers/common/money';

/** An amount in its plain decimal form (2.5, 3), without the sign: templates add "€". */
@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    return typeof value === 'number' && Number.isFinite(value) ? plain(value) : '';
  }
}
