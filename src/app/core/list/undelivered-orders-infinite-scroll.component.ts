import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { ListInfiniteScroll } from './list-infinite-scroll.component';

/**
 * The next-page loader of the undelivered orders list, a `ListInfiniteScroll` bound to the host's
 * `getUnDeliveredOrders` with false (keep the rows loaded) and the scroll event, which the host
 * completes whatever the load came to:
 *
 *     <app-undelivered-orders-infinite-scroll (loadMore)="getUnDeliveredOrders(false, $event)" />
 */
@Component({
  selector: 'app-undelivered-orders-infinite-scroll',
  imports: [ListInfiniteScroll],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-list-infinite-scroll [disabled]="disabled()" (loadMore)="loadMore.emit($event)" />`,
})
export class UndeliveredOrdersInfiniteScroll {
  readonly disabled = input(false);
  readonly loadMore = output<InfiniteScrollCustomEvent>();
}
