import { Pipe, PipeTransform } from '@angular/core';
import { LabelMap, labelOf, shopCategoryMap } from './label-map';

/**
 * A shop category id → its label, from the categories stored when the view was built. A missing
 * id, 0 or the empty text gives the empty text, and so does an id without a label.
 */
@Pipe({ name: 'shopCategory', pure: true })
export class ShopCategoryPipe implements PipeTransform {
  readonly CATEGORY_MAP: LabelMap = shopCategoryMap();

  transform(cid: unknown): string {
    if (cid === null || cid === undefined || cid === 0 || cid === '') return '';
    return labelOf(this.CATEGORY_MAP, 'cid_', cid);
  }
}
