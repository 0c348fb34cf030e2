import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { starIcons } from './star-rating.pipe';

/**
 * A rating out of 10 drawn as five stars (`<app-star-rating [rating]="shop.rating" />`): full and
 * half stars in the brand colour, empty ones muted; nothing at all for no rating or 0.
 */
@Component({
  selector: 'app-star-rating',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (icon of stars(); track $index) {
    <ion-icon [name]="icon.name" [color]="icon.color" aria-hidden="true"></ion-icon>
  }`,
  styles: [':host { display: inline-flex; align-items: center; gap: 1px; vertical-align: middle; }'],
})
export class StarRatingComponent {
  readonly rating = input<number | string | null | undefined>();
  readonly stars = computed(() => starIcons(this.rating()));

  constructor() {
    addIcons({ star, 'star-half': starHalf, 'star-outline': starOutline });
  }
}
