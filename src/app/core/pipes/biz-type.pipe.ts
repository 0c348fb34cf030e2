import { Pipe, PipeTransform } from '@angular/core';
import { codeTableMap, LabelMap, labelOf } from './label-map';

/**
 * A payment business type → the type's label, from `biz_types` of the stored code table
 * as it stood when the view was built; the empty text when the list has no label for it.
 */
@Pipe({ name: 'bizType', pure: true })
export class BizTypePipe implements PipeTransform {
  readonly BIZ_TYPE_MAP: LabelMap = codeTableMap('biz_types');

  transform(code: unknown): string {
    return labelOf(this.BIZ_TYPE_MAP, 'code_', code);
  }
}
