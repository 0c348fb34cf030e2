/*
 * Checks the list loaders inside a real ion-content: the settings handed to the toolkit's
 * elements, and the path of an ionInfinite event through each loader's output to its host. The
 * host records what it receives, and only its "all" handler completes the event, so the tests can
 * tell a loader that forwards the event from one that completes it itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { describe, expect, it } from 'vitest';
import { ListInfiniteScroll } from './list-infinite-scroll.component';
import { completeScroll, ScrollEvent } from './scroll-event';
import { UndeliveredOrdersInfiniteScroll } from './undelivered-orders-infinite-scroll.component';
import { UnpaidOrdersInfiniteScroll } from './unpaid-orders-infinite-scroll.component';

@Component({
  imports: [IonContent, ListInfiniteScroll, UnpaidOrdersInfiniteScroll, UndeliveredOrdersInfiniteScroll],
  template: `<ion-content>
    <app-list-infinite-scroll id="all" [disabled]="off()" (loadMore)="getOrders(false, $event)" />
    <app-unpaid-orders-infinite-scroll id="unpaid" (loadMore)="getUnPaidOrders(false, $event)" />
    <app-undelivered-orders-infinite-scroll id="undelivered" (loadMore)="getUnDeliveredOrders(false, $event)"
  /></ion-content>`,
})
class Host {
  readonly off = signal(false);
  /**
   * Each entry holds the loader's id, the reset flag and the event, in order of arrival.
   */
  readonly calls: [string, boolean, ScrollEvent][] = [];
  getOrders(reset: boolean, event: ScrollEvent) {
    this.calls.push(['all', reset, event]);
    completeScroll(event);
  }
  getUnPaidOrders(reset: boolean, event: ScrollEvent) {
    // Left uncompleted on purpose: the last test expects a completion count of 0 for this loader
    // and for the undelivered one.
    this.calls.push(['unpaid', reset, event]);
  }
  getUnDeliveredOrders(reset: boolean, event: ScrollEvent) {
    this.calls.push(['undelivered', reset, event]);
  }
}

describe('ListInfiniteScroll', () => {
  it('sets up the trigger: 10px, the bubbles spinner and the loading text', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const scroll = fixture.nativeElement.querySelector('#all ion-infinite-scroll');
    const content = scroll.querySelector('ion-infinite-scroll-content');
    expect(scroll.threshold).toBe('10px');
    expect([content.loadingSpinner, content.loadingText]).toEqual(['bubbles', '疯狂加载中...']);
    fixture.componentInstance.off.set(true);
    // The signal reaches the element's disabled property only through change detection, so the
    // wait has to come before the check.
    await fixture.whenStable();
    expect(scroll.disabled).toBe(true);
  });

  it.each(['all', 'unpaid', 'undelivered'])(
    'the %s loader hands false and the toolkit event to its host',
    async (id) => {
      const fixture = TestBed.createComponent(Host);
      await fixture.whenStable();
      const scroll = fixture.nativeElement.querySelector(`#${id} ion-infinite-scroll`) as HTMLElement;
      let completed = 0;
      // Shadows the element's own complete method with a counter. The body of an async function
      // runs at once up to its first await, so the count can be read straight after the dispatch.
      Object.defineProperty(scroll, 'complete', { value: async () => void completed++ });
      const event = new CustomEvent('ionInfinite');
      scroll.dispatchEvent(event);
      expect(fixture.componentInstance.calls).toEqual([[id, false, event]]);
      // The host completes a load through event.target, so the target must still be the toolkit's
      // element and not the wrapper around it.
      expect(fixture.componentInstance.calls[0][2].target).toBe(scroll);
      expect(completed).toBe(id === 'all' ? 1 : 0);
    },
  );
});
