/*
 * Renders the star component and three pipes of PipesModule together in a small host, to show that
 * they work from a real template and not just when called directly. Storage is filled first, then
 * the host is created, and the drawn icons are read back from the DOM.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PipesModule } from './pipes.module';
import { StarRatingComponent } from './star-rating.component';

@Component({
  imports: [StarRatingComponent, PipesModule],
  template: `<app-star-rating [rating]="rating" />
    <span id="labels">{{ 10 | orderStatus }}|{{ 2 | shopCategory }}|{{ 1050 | distance }}</span>`,
})
class Host {
  rating: number | string = 6.2;
}

describe('StarRatingComponent and PipesModule in a view', () => {
  beforeEach(() => {
    localStorage.clear();
    // Must be stored before the host is created, because the pipes take their labels at
    // construction.
    localStorage.setItem('CODE_TABLE', JSON.stringify({ order_status: [{ code: 10, label: '待付款' }] }));
    localStorage.setItem('ZEP_SHOP_CATEGORY', JSON.stringify([{ cid: 2, label: '丽人' }]));
  });

  it('draws the stars of the rating in their colours and follows a new rating', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const icons = () =>
      [...fixture.nativeElement.querySelectorAll('ion-icon')].map(
        (el: HTMLIonIconElement) => `${el.name}:${el.color}`,
      );
    expect(icons()).toEqual(['star:kelo', 'star:kelo', 'star:kelo', 'star-half:kelo', 'star-outline:medium']);
    fixture.componentInstance.rating = 0;
    // Assigning a plain field notifies nobody, so the host is marked by hand for the new rating to
    // reach the input.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(icons()).toEqual([]);
    expect(fixture.nativeElement.querySelector('#labels').textContent).toBe('待付款|丽人|1.1km');
  });
});
