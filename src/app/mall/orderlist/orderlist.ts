import type { AppConfig } from '../../core/config';
import { buildQuery, sign } from '../../core/signing';
import type { Signer } from '../exchange/unpaid-order';
import { amountParts, MallOrder, OrderItemInfo, OrderMerchant } from './mall-order';

/** The four tabs of the order list. */
export type OrderTab = 'con_1' | 'con_2' | 'con_3' | 'con_4';

export interface OrderTabSpec {
  key: OrderTab;
  label: string;
  endpoint: string;
  /** Shown when a page of the tab got no reply. */
  transportError: string;
}

export const ORDER_TABS: readonly OrderTabSpec[] = [
  { key: 'con_1', label: '全部', endpoint: 'zizida/v2/orderList/all', transportError: '订单获取操作错误' },
  {
    key: 'con_2',
    label: '待付款',
    endpoint: 'zizida/v2/orderList/unPaid',
    transportError: '待付款订单获取操作错误',
  },
  {
    key: 'con_3',
    label: '待发货',
    endpoint: 'zizida/v2/orderList/unDelivered',
    transportError: '待发货订单获取操作错误',
  },
  {
    key: 'con_4',
    label: '已发货',
    endpoint: 'zizida/v2/orderList/delivered',
    transportError: '已发货订单获取操作错误',
  },
];

export function isOrderTab(value: unknown): value is OrderTab {
  return value === 'con_1' || value === 'con_2' || value === 'con_3' || value === 'con_4';
}

/** The tab an address asks for: absent or empty means all orders; other texts are kept as they are. */
export function tabOf(query: string | null | undefined): string {
  return query ? query : 'con_1';
}

/** A page of a tab: query uid, page, sign in that order, the digest over uid, page and salt. */
export function orderListPath(user: Signer, endpoint: string, page: number): string {
  const digest = sign({ uid: user.uid, page, salt: user.salt });
  return (
    endpoint +
    '?' +
    buildQuery([
      ['uid', user.uid],
      ['page', page],
      ['sign', digest],
    ])
  );
}

/** Channels whose items may be reviewed. */
export const REVIEW_MAP: Readonly<Record<string, boolean>> = { c_11: true, c_12: true };

/** Image base by channel: mall products under `img_domain`, street goods and other items under `domain`. */
export function domainMap(config: Pick<AppConfig, 'img_domain' | 'domain'>): Record<string, string> {
  return {
    c_1: config.img_domain,
    c_2: config.img_domain,
    c_31: config.img_domain,
    c_11: config.domain,
    c_21: config.domain,
  };
}

/** The base of an order's thumbnail; `domain` when its channel has none. */
export function imageBase(order: MallOrder, map: Readonly<Record<string, string>>, domain: string): string {
  const base = map['c_' + String(order.item_info?.channel)];
  return base ? base : domain;
}

/** `display.reviewed` of a row; a row without it counts as not reviewed. */
export function reviewedOf(order: MallOrder): unknown {
  return order.display?.reviewed ?? 0;
}

export const canDelete = (o: MallOrder) => [0, 70, 80, -10, -11, -12].includes(o?.status);
export const canCancel = (o: MallOrder) => o?.status === 0;
export const canPay = (o: MallOrder) => o?.status === 0;
export const canConfirm = (o: MallOrder) => o?.status === 20;
export const canReview = (o: MallOrder) =>
  !!o &&
  reviewedOf(o) === 0 &&
  (o.status === 70 || o.status === 80) &&
  REVIEW_MAP['c_' + String(o.item_info?.channel)] === true;

export type OrderControl = 'delete' | 'cancel' | 'pay' | 'confirm' | 'review';

/** The buttons a row shows on a tab, in their order; the undelivered tab has none. */
export function controlsOf(order: MallOrder, tab: string): OrderControl[] {
  const offered: Record<string, OrderControl[]> = {
    con_1: ['delete', 'cancel', 'pay', 'confirm', 'review'],
    con_2: ['delete', 'cancel', 'pay'],
    con_4: ['delete', 'confirm', 'review'],
  };
  const allowed: Record<OrderControl, (o: MallOrder) => boolean> = {
    delete: canDelete,
    cancel: canCancel,
    pay: canPay,
    confirm: canConfirm,
    review: canReview,
  };
  return (offered[tab] ?? []).filter((control) => allowed[control](order));
}

/** Whether the plus sign stands between the two parts of the unit price. */
export function unitPriceJoined(order: MallOrder): boolean {
  const { cash, riduveva } = amountParts(order.item_info?.price?.paid);
  return cash > 0 && riduveva > 0;
}

/** A freight that is absent or zero in both parts shows "包邮". */
export function freightIsFree(order: MallOrder): boolean {
  const { cash, riduveva } = amountParts(order.express_fee);
  return !(cash > 0) && !(riduveva > 0);
}

/** Where a tap leads: a path and its query. */
export interface NavTarget {
  path: string;
  queryParams?: Record<string, string | number>;
}

export const UNKNOWN_PAY_TEXT = '订单支付方式未知，<br />请重试或联系客服';

/** The payment page of an order's programme; "none" for street orders, "unknown" for the rest. */
export function payTarget(order: MallOrder): NavTarget | 'none' | 'unknown' {
  switch (order.selling_type) {
    case 'EXCHANGE':
      return { path: '/exchange', queryParams: { oid: order.oid } };
    case 'DIRECT_SUPPLY':
      return { path: '/payment', queryParams: { oid: order.oid } };
    case 'PAY_ZEP_BILL':
    case 'PAY_ZEP_GOODS':
      return 'none';
    default:
      return 'unknown';
  }
}

/** The page of an ordered item by its channel; null when there is none to open. */
export function detailTarget(item: OrderItemInfo | null | undefined): NavTarget | null {
  const id = item?.id;
  if (!item || !item.channel || !id) return null;
  switch (item.channel) {
    case 11:
      return { path: '/goods', queryParams: { gid: id } };
    case 21:
      return { path: '/item', queryParams: { id } };
    case 1:
    case 2:
    case 31:
      return { path: '/pcontent', queryParams: { pid: id } };
    default:
      return null;
  }
}

/** The page of a seller: a street shop, a partner shop, the direct-supply tab or the mall's tab. */
export function shopTarget(merchant: OrderMerchant | null | undefined): NavTarget {
  if (merchant?.type === 11 && merchant.id) return { path: '/shop', queryParams: { sid: merchant.id } };
  if (merchant?.type === 21 && merchant.id) return { path: '/we-shop', queryParams: { wsid: merchant.id } };
  if (merchant?.type === 2) return { path: '/tabs/tab2' };
  return { path: '/tabs/tab1' };
}
