import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** What `OrderConfirmButton` hands to its host's `confirm`: the row's index and the row. */
export interface OrderConfirmRequest<T> {
  index: number;
  order: T;
}

/**
 * The confirm-receipt button of an order row: small, round, outlined, in the brand colour, "确认".
 * It has no condition of its own; each host decides in which rows it stands and binds its
 * `confirm` to it:
 * `<app-order-confirm-button [index]="i" [order]="row" (confirm)="confirm($event.index, $event.order)" />`.
 */
@Component({
  selector: 'app-order-confirm-button',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-button
    size="small"
    shape="round"
    fill="outline"
    color="kelo"
    [disabled]="disabled()"
    (click)="tap($event)"
    >确认</ion-button
  >`,
})
export class OrderConfirmButton<T = unknown> {
  readonly index = input.required<number>();
  readonly order = input.required<T>();
  /** Set by the host while its request for the row is on its way. */
  readonly disabled = input(false);
  readonly confirm = output<OrderConfirmRequest<T>>();

  protected tap(event: Event): void {
    event.stopPropagation();
    if (this.disabled()) return;
    this.confirm.emit({ index: this.index(), order: this.order() });
  }
}
