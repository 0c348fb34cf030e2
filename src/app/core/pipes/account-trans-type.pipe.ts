import { Pipe, PipeTransform } from '@angular/core';
import { codeTableMap, LabelMap, labelOf } from './label-map';

/**
 * An account transaction type → the type's label, from `account_trans_types` of the stored code table
 * as it stood when the view was built; the empty text when the list has no label for it.
 */
@Pipe({ name: 'accountTransType', pure: true })
export class AccountTransTypePipe implements PipeTransform {
  readonly ACCOUNT_TRANS_MAP: LabelMap = codeTableMap('account_trans_types');

  transform(code: unknown): string {
    return labelOf(this.ACCOUNT_TRANS_MAP, 'code_', code);
  }
}
