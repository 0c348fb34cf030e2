import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonNote } from '@ionic/angular/ion-note';
import { amountValue, coinText, OrderCardRow } from './order-row';

/**
 * The points part of a row's unit price, `item_info.price.paid.riduveva`, with at most two
 * decimals and "币"; nothing unless the price exists and its points are above 0:
 * `<app-paid-coin-note [order]="row" />`.
 */
@Component({
  selector: 'app-paid-coin-note',
  imports: [IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (text()) {
    <ion-note class="amount-note">{{ text() }}</ion-note>
  }`,
})
export class PaidCoinNote {
  readonly order = input.required<OrderCardRow>();
  protected readonly text = computed(() => {
    const value = amountValue(this.order().item_info?.price?.paid?.riduveva);
    return value !== null && value > 0 ? coinText(value) : '';
  });
}
