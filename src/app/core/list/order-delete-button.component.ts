import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** What `OrderDeleteButton` hands to its host: the row's index in the host's list and the row. */
export interface OrderDeleteRequest<T> {
  index: number;
  order: T;
}

/**
 * The small, round, outlined grey button " 删除 " of an order card. A tap does not reach the card
 * beneath it; the host decides what follows:
 * `<app-order-delete-button [index]="i" [order]="row" (delete)="delete($event.index, $event.order)" />`.
 */
@Component({
  selector: 'app-order-delete-button',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-button
    size="small"
    shape="round"
    fill="outline"
    color="medium"
    [disabled]="disabled()"
    (click)="tap($event)"
    >{{ label }}</ion-button
  >`,
})
export class OrderDeleteButton<T = unknown> {
  readonly index = input.required<number>();
  readonly order = input.required<T>();
  /** Set by the host while its delete request is on its way. */
  readonly disabled = input(false);
  readonly delete = output<OrderDeleteRequest<T>>();
  protected readonly label = ' 删除 ';

  protected tap(event: Event): void {
    event.stopPropagation();
    if (this.disabled()) return;
    this.delete.emit({ index: this.index(), order: this.order() });
  }
}
