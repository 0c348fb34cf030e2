import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { cash2, upTo2Decimals } from '../../core/money';
import { amountParts, MallOrder } from '../orderlist/mall-order';

/** The parts of a two-part amount as the summary writes them; an empty text is not shown. */
export interface SummaryAmount {
  /** The cash with exactly two decimals, without the sign. */
  cash: string;
  /** Whether the plus sign between the parts shows. */
  joined: boolean;
  /** The points with up to two decimals, without "币". */
  points: string;
}

/** Cash when above 0, the plus sign when both parts are, points when above 0. */
export function summaryAmount(amount: MallOrder['payment_amount']): SummaryAmount {
  const { cash, riduveva } = amountParts(amount);
  return {
    cash: cash > 0 ? cash2(cash) : '',
    joined: cash > 0 && riduveva > 0,
    points: riduveva > 0 ? upTo2Decimals(riduveva) : '',
  };
}

/**
 * The summary of a new mall order on the two payment pages: the item, its options, the quantity,
 * the unit price, the freight (left out when it is zero), the order amount and, once the order is
 * paid, the tag "<该订单已支付完毕>". A tap on the item row asks the host to open the product.
 */
@Component({
  selector: 'app-order-pay-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let o = order();
    <button type="button" class="item" (click)="tapItem()">
      @if (thumbnail()) {
        <img [src]="thumbnail()" alt="" width="72" height="72" />
      }
      <span class="title">{{ o.item_info?.title }}</span>
    </button>
    <dl class="rows">
      @if (o.item_info?.specification) {
        <dt>规格：</dt>
        <dd class="spec">{{ o.item_info?.specification }}</dd>
      }
      <dt>数量：</dt>
      <dd class="quantity">x&nbsp;{{ o.quantity }}</dd>
      <dt>商品单价：</dt>
      <dd class="unit-price">
        @let u = unitPrice();
        @if (u.cash) {
          ¥{{ u.cash }}
        }
        @if (u.joined) {
          &nbsp;+&nbsp;
        }
        @if (u.points) {
          {{ u.points }}<small>币</small>
        }
      </dd>
      @if (freightShown()) {
        @let f = freight();
        <dt>运费：</dt>
        <dd class="freight">
          @if (f.cash) {
            ¥{{ f.cash }}
          }
          @if (f.joined) {
            &nbsp;+&nbsp;
          }
          @if (f.points) {
            {{ f.points }}<small>币</small>
          }
        </dd>
      }
      @let t = total();
      <dt class="total-label">订单金额：</dt>
      <dd class="total">
        @if (t.cash) {
          <small>¥</small><strong>{{ t.cash }}</strong>
        }
        @if (t.joined) {
          <small>&nbsp;+&nbsp;</small>
        }
        @if (t.points) {
          <strong>{{ t.points }}</strong><small>币</small>
        }
      </dd>
    </dl>
    @if (o.status >= 10) {
      <p class="paid-tag">&lt;该订单已支付完毕&gt;</p>
    }
  `,
  styles: [
    `
      :host {
        display: block;
        background: #fff;
        border-radius: 12px;
        margin: 12px;
        padding: 14px 14px 10px;
      }
      .item {
        display: flex;
        align-items: center;
        gap: 12px;
        width: 100%;
        padding: 0 0 12px;
        border: 0;
        border-bottom: 1px solid #f0f0f0;
        background: none;
        text-align: left;
        font: inherit;
        color: inherit;
        cursor: pointer;
      }
      img {
        flex: none;
        width: 72px;
        height: 72px;
        border-radius: 8px;
        object-fit: cover;
        background: #f4f4f4;
      }
      .title {
        color: #222;
        font-size: 15px;
        line-height: 1.4;
        display: -webkit-box;
        -webkit-line-clamp: 4;
        -webkit-box-orient: vertical;
        overflow: hidden;
      }
      .rows {
        display: grid;
        grid-template-columns: 6em 1fr;
        gap: 8px 10px;
        margin: 12px 0 0;
        font-size: 14px;
        align-items: baseline;
      }
      dt {
        text-align: right;
        color: #888;
      }
      dd {
        margin: 0;
        color: #333;
      }
      small {
        font-size: 12px;
      }
      .total-label {
        font-size: 15px;
        color: #333;
      }
      .total {
        color: var(--ion-color-primary);
      }
      .total strong {
        font-size: 22px;
        font-weight: 600;
      }
      .paid-tag {
        margin: 12px 0 2px;
        text-align: center;
        color: var(--ion-color-success, #2dd36f);
        font-size: 14px;
      }
    `,
  ],
})
export class OrderPaySummary {
  readonly order = input.required<MallOrder>();
  /** Base address of the thumbnail. */
  readonly domain = input('');
  /** Asks the host to open the ordered product, with its id. */
  readonly openItem = output<number>();

  protected readonly thumbnail = computed(() => {
    const path = this.order().item_info?.thumbnail_url;
    return path ? this.domain() + path : '';
  });
  protected readonly unitPrice = computed(() => summaryAmount(this.order().item_info?.price?.paid));
  protected readonly freight = computed(() => summaryAmount(this.order().express_fee));
  protected readonly freightShown = computed(() => {
    const { cash, riduveva } = amountParts(this.order().express_fee);
    return cash + riduveva > 0;
  });
  protected readonly total = computed(() => summaryAmount(this.order().payment_amount));

  protected tapItem(): void {
    const id = this.order().item_info?.id;
    if (typeof id === 'number' && id > 0) this.openItem.emit(id);
  }
}
