import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

/**
 * The list item of an order list that was loaded and has no rows:
 * `@if (orders.loaded() && !orders.rows().length) { <app-empty-order-list-item /> }`.
 */
@Component({
  selector: 'app-empty-order-list-item',
  imports: [IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-item lines="none">
    <ion-label class="ion-text-center"><p>空空的，没有相关的订单</p></ion-label>
  </ion-item>`,
})
export class EmptyOrderListItem {}
