import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

/**
 * The next-page loader under a paged list: it fires when the list is scrolled within 10px of its
 * end and shows the "bubbles" spinner with "疯狂加载中..." until the host completes the event.
 *
 * The host binds its loader to `loadMore` and must complete the event whatever the load came to:
 * `PagedList.load(fetch, event)` does it, or else `completeScroll(event)` in a `finally`.
 * Show it only once the first page is on screen and while more rows may come:
 *
 *     @if (orders.loaded() && !orders.ended()) {
 *       <app-list-infinite-scroll (loadMore)="getOrders(false, $event)" />
 *     }
 */
@Component({
  selector: 'app-list-infinite-scroll',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-infinite-scroll
    threshold="10px"
    [disabled]="disabled()"
    (ionInfinite)="loadMore.emit($event)"
  >
    <ion-infinite-scroll-content loadingSpinner="bubbles" loadingText="疯狂加载中..." />
  </ion-infinite-scroll>`,
  styles: ':host { display: block; }',
})
export class ListInfiniteScroll {
  /** Switches the trigger off (it stays in place but fires no more). */
  readonly disabled = input(false);
  /** Fires with the toolkit's event; the host completes it through `event.target`. */
  readonly loadMore = output<InfiniteScrollCustomEvent>();
}
