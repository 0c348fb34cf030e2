import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { minuteText, OrderCardRow } from './order-row';

/**
 * "结算：" and the row's `confirm_time` as "yyyy-MM-dd HH:mm"; the host shows it for orders of
 * status 80: `<app-settled-time-note [order]="row" />`.
 */
@Component({
  selector: 'app-settled-time-note',
  imports: [IonLabel, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-label class="time-note"
    ><ion-note>结算：{{ time() }}</ion-note></ion-label
  >`,
})
export class SettledTimeNote {
  readonly order = input.required<OrderCardRow>();
  protected readonly time = computed(() => minuteText(this.order().confirm_time));
}
