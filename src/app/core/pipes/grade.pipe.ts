import { Pipe, PipeTransform } from '@angular/core';
import { codeTableMap, LabelMap, labelOf } from './label-map';

/**
 * A grade id → the grade's label, from `user_grades` of the stored code table
 * as it stood when the view was built; the empty text when the list has no label for it.
 */
@Pipe({ name: 'grade', pure: true })
export class GradePipe implements PipeTransform {
  readonly GRADE_MAP: LabelMap = codeTableMap('user_grades');

  transform(code: unknown): string {
    return labelOf(this.GRADE_MAP, 'code_', code);
  }
}
