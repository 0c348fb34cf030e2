import { Pipe, PipeTransform } from '@angular/core';
import { codeTableMap, LabelMap, labelOf } from './label-map';

/**
 * A reward type code → the type's label, from `reward_types` of the stored code table
 * as it stood when the view was built; the empty text when the list has no label for it.
 */
@Pipe({ name: 'rewardType', pure: true })
export class RewardTypePipe implements PipeTransform {
  readonly REWARD_MAP: LabelMap = codeTableMap('reward_types');

  transform(code: unknown): string {
    return labelOf(this.REWARD_MAP, 'code_', code);
  }
}
