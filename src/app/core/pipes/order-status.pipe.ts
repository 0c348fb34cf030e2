import { Pipe, PipeTransform } from '@angular/core';
import { codeTableMap, LabelMap, labelOf } from './label-map';

/**
 * An order status code → the state's label, from `order_status` of the stored code table
 * as it stood when the view was built; the empty text when the list has no label for it.
 */
@Pipe({ name: 'orderStatus', pure: true })
export class OrderStatusPipe implements PipeTransform {
  readonly STATUS_MAP: LabelMap = codeTableMap('order_status');

  transform(code: unknown): string {
    return labelOf(this.STATUS_MAP, 'code_', code);
  }
}
