import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonNote } from '@ionic/angular/ion-note';
import { amountValue, cashText, OrderCardRow } from './order-row';

/**
 * The cash part of a row's unit price, `item_info.price.paid.cash`, as "¥" with exactly two
 * decimals; nothing unless the price exists and its cash is above 0:
 * `<app-paid-cash-note [order]="row" />`.
 */
@Component({
  selector: 'app-paid-cash-note',
  imports: [IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (text()) {
    <ion-note class="amount-note">{{ text() }}</ion-note>
  }`,
})
export class PaidCashNote {
  readonly order = input.required<OrderCardRow>();
  protected readonly text = computed(() => {
    const value = amountValue(this.order().item_info?.price?.paid?.cash);
    return value !== null && value > 0 ? cashText(value) : '';
  });
}
