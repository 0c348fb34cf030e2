import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

/**
 * The trigger at the end of a page that reveals further detail images: it fires when the user
 * scrolls within 10px of the end and shows the "bubbles" spinner with "疯狂加载中..." until the
 * host completes the event. The host binds `loadMore` to its `showImgs` and shows the trigger only
 * while some image is not yet revealed.
 */
@Component({
  selector: 'app-detail-images-infinite-scroll',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-infinite-scroll threshold="10px" (ionInfinite)="loadMore.emit($event)">
    <ion-infinite-scroll-content loadingSpinner="bubbles" loadingText="疯狂加载中..." />
  </ion-infinite-scroll>`,
  styles: ':host { display: block; }',
})
export class DetailImagesInfiniteScroll {
  readonly loadMore = output<InfiniteScrollCustomEvent>();
}
