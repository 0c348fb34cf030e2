import { describeError, isSuccess, replyMessage } from '../../core/api';
import type { CommonService } from '../../core/common.service';
import { buildQuery, sign } from '../../core/signing';
import { amountParts, asMallOrder, MallOrder, orderIdOf } from '../orderlist/mall-order';

/** Shown when a payment page is opened without a usable order id. */
export const BAD_ORDER_ID_TEXT = '参数错误，无法加载订单信息';
/** Where a payment page goes after a bad order id and from its back button: the unpaid orders. */
export const UNPAID_TAB = { tab: 'con_2' } as const;
/** Where a payment page goes after a successful payment: the undelivered orders. */
export const UNDELIVERED_TAB = { tab: 'con_3' } as const;

/** The user members that sign a request. */
export interface Signer {
  uid: number | string;
  salt: string;
}

/** The order id a payment page takes from its address: a whole number above 0, else 0. */
export function readOrderId(value: unknown): number {
  return orderIdOf(value) ?? 0;
}

/** What a payment page shows until its order has loaded: nothing to pay, status 0. */
export function placeholderOrder(oid: number): MallOrder {
  return {
    oid,
    status: 0,
    quantity: undefined,
    payment_amount: { cash: 0, riduveva: 0 },
    express_fee: { cash: 0, riduveva: 0 },
    item_info: { id: 0, title: '', specification: '', thumbnail_url: '', price: { paid: {} } },
  };
}

/** GET of the unpaid order, signed over uid, oid (as a number) and the salt: sign, uid, oid. */
export function unpaidOrderPath(user: Signer, oid: number): string {
  const digest = sign({ uid: user.uid, oid, salt: user.salt });
  return (
    'zizida/v2/order/unpaid?' +
    buildQuery([
      ['sign', digest],
      ['uid', user.uid],
      ['oid', oid],
    ])
  );
}

export type OrderLoad = { ok: true; order: MallOrder } | { ok: false; message: string };

/**
 * Loads the order `oid`. A refused reply, or one without the order asked for and its amount, gives
 * the reply's message or "订单加载失败"; no reply at all gives "订单加载错误".
 */
export async function loadUnpaidOrder(common: CommonService, user: Signer, oid: number): Promise<OrderLoad> {
  let reply: unknown;
  try {
    reply = await common.ajaxGet(unpaidOrderPath(user, oid));
  } catch (err) {
    console.error('unpaid order read failed:', describeError(err));
    return { ok: false, message: '订单加载错误' };
  }
  const order = isSuccess(reply) ? asMallOrder((reply as { data?: unknown }).data) : null;
  if (!order || order.oid !== oid || !order.payment_amount || typeof order.payment_amount !== 'object') {
    return { ok: false, message: replyMessage(isSuccess(reply) ? null : reply, '订单加载失败') };
  }
  return {
    ok: true,
    order: {
      ...order,
      payment_amount: amountParts(order.payment_amount),
      express_fee: amountParts(order.express_fee),
    },
  };
}

/** True when the user record can sign: a uid and a salt. */
export function canSign(user: unknown): user is Signer {
  if (!user || typeof user !== 'object') return false;
  const { uid, salt } = user as { uid?: unknown; salt?: unknown };
  return (
    (typeof uid === 'number' || typeof uid === 'string') && !!uid && typeof salt === 'string' && salt !== ''
  );
}
