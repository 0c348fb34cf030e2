import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The end line of a paged list, shown in the place of its `ListInfiniteScroll` once no further
 * page is to be loaded: `@if (orders.ended()) { <app-list-end-footer /> }`.
 */
@Component({
  selector: 'app-list-end-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="list-end"><br /><br />---加载完毕---<br /><br /><br /></p>`,
  styles: ':host { display: block; } .list-end { margin: 0; text-align: center; }',
})
export class ListEndFooter {}
