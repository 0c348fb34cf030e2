import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonNote } from '@ionic/angular/ion-note';
import { MoneyAmount, moneyNoteTexts } from './order-row';

/**
 * The notes of a two-part amount of an order card (unit price, freight, amount paid, income):
 * the cash note "¥" with two decimals when cash is above 0, "&nbsp;+&nbsp;" when both parts are,
 * and the points with up to two decimals and "币" when points are above 0. An absent amount, or 0
 * in both parts, shows nothing. `brand` draws the notes in the brand colour (the income):
 * `运费：<app-money-notes [amount]="row.express_fee" />`.
 */
@Component({
  selector: 'app-money-notes',
  imports: [IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@let t = texts();
    @if (t.cash) {
      <ion-note class="amount-note" [color]="color()">{{ t.cash }}</ion-note>
    }
    @if (t.separator) {
      <ion-note class="amount-note" [color]="color()">{{ t.separator }}</ion-note>
    }
    @if (t.coin) {
      <ion-note class="amount-note" [color]="color()">{{ t.coin }}</ion-note>
    }`,
})
export class MoneyNotes {
  readonly amount = input<MoneyAmount | null | undefined>();
  readonly brand = input(false);
  protected readonly texts = computed(() => moneyNoteTexts(this.amount()));
  protected readonly color = computed(() => (this.brand() ? 'kelo' : undefined));
}
