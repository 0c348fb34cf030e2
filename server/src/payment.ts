import { createHash, randomBytes } from 'node:crypto';
import type { Db, MoneyPair, UserRecord } from './db';
import { fail, isRecord, ok, type Context, type Reply, type Router } from './http';
import { ordersOf } from './mall';
import { verify } from './sign';

/**
 * Payments: the wallet, the Alipay and WeChat Pay parameters of both request dialects, the openid
 * look-ups, a ledger of payments, and the Alipay pay page. Every payment request is checked as the
 * real server would: the signature, no `salt` member, the amounts against our own records (nested
 * records are not covered by a signature), the points and cash balances, and, for the dialog's
 * dialect, the same user and `timestamp` never twice.
 */

/** Alipay's gateway address, as the app strips it from a native order string (its `alipay_api`). */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do?';
/** Test values of the pay providers' ids. */
export const WECHAT_OPEN_APP_ID = 'wx0rva000000000app';
export const WECHAT_MCH_ID = '1900000109';
export const ALIPAY_APP_ID = '2021000000000000';

export const BIZ_TYPES = [
  'TOP_UP',
  'EXCHANGE_KELO_COIN',
  'SELF_UPGRADE',
  'UPGRADE_VIP',
  'UPGRADE_AGENT',
  'PAY_ZEP_BILL',
  'PAY_ZEP_GOODS',
  'DIRECT_SUPPLY',
  'DIRECT_SUPPLY_ORDER',
  'DIRECT_SUPPLY_PAYMENT',
  'REDEEM',
  'ORVA',
] as const;

/** The two request dialects and the two WeChat page forms. */
export type Dialect = 'dialog' | 'chooser' | 'official-account' | 'in-browser';
export type PayMethod = 'derarav' | 'alipay' | 'wxpay';

/** A payment request after the common checks. */
export interface PaymentRequest {
  dialect: Dialect;
  biz_type: string;
  beneficiary: number | string;
  subject: string;
  params: Record<string, unknown>;
  original_amount?: MoneyPair;
  /** `pay_amount` of the dialog dialect, `actual_amount` of the chooser's. */
  amount: MoneyPair;
  returnUrl?: Record<string, unknown>;
  openid?: string;
}

/** One row of the ledger of payments. */
export interface Payment {
  id: number;
  trade_no: string;
  uid: number;
  biz_type: string;
  beneficiary: number | string;
  subject: string;
  params: Record<string, unknown>;
  original_amount?: MoneyPair;
  amount: MoneyPair;
  method: PayMethod;
  /** wallet, a native app payment, the Alipay pay page, or WeChat's in-browser payment */
  channel: 'wallet' | 'app' | 'web' | 'jsapi';
  dialect: Dialect;
  state: 'pending' | 'paid' | 'failed';
  created: number;
  paid_at?: number;
  order_string?: string;
  pay_page?: string;
  openid?: string;
}

/**
 * What a business type may cost and what a paid payment of it does. Areas whose records price a
 * business (orders, shops, packages) register their own rule with `registerBusiness`.
 */
export interface BusinessRule {
  /** Why this payment may not be made, recomputed from our own records; null when it may. */
  check(request: PaymentRequest, user: UserRecord, db: Db): string | null;
  /** Carries out the business of a paid payment. */
  apply(payment: Payment, user: UserRecord, db: Db): void;
  /** May the wallet pay it (default yes). */
  wallet?: boolean;
}

interface PaymentState {
  payments: Payment[];
  nextId: number;
  /** `uid:timestamp` of every dialog-dialect request received. */
  stamps: Set<string>;
  /** OAuth codes already exchanged, with the openid issued for each. */
  codes: Map<string, string>;
  /** openids issued for a code. */
  issued: Set<string>;
  rules: Map<string, BusinessRule>;
}

function paymentState(db: Db): PaymentState {
  return db.area<PaymentState>('payment', () => ({
    payments: [],
    nextId: 1,
    stamps: new Set(),
    codes: new Map(),
    issued: new Set(),
    rules: new Map(defaultRules()),
  }));
}

/** Sets (or replaces) the rule of a business type. */
export function registerBusiness(db: Db, bizType: string, rule: BusinessRule): void {
  paymentState(db).rules.set(bizType, rule);
}

/** The ledger rows of one user, oldest first. */
export function paymentsOf(db: Db, uid: number): Payment[] {
  return paymentState(db).payments.filter((p) => p.uid === uid);
}

// ---------------------------------------------------------------------------------------------
// Amounts

/** The nearest hundredth of the double, a tie away from zero (as the app rounds). */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const [int, frac = ''] = Math.abs(value).toFixed(20).split('.');
  const cents = Number(int) * 100 + Number((frac + '00').slice(0, 2));
  const rest = frac.slice(2).replace(/0+$/, '');
  return (sign * (cents + (rest !== '' && rest[0] >= '5' ? 1 : 0))) / 100;
}

function same(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9;
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A money pair with both parts ≥ 0 (a missing points part is 0); undefined otherwise. */
function moneyPair(value: unknown): MoneyPair | undefined {
  if (!isRecord(value)) return undefined;
  const cash = value['cash'];
  const riduveva = value['riduveva'] ?? 0;
  if (!isAmount(cash) || !isAmount(riduveva)) return undefined;
  return { cash, riduveva };
}

function pointsOf(pair: MoneyPair | undefined): number {
  return pair?.riduveva ?? 0;
}

function threshold(db: Db): number {
  const value = Number(db.settings.SYS_CONFIG['topup_threshold']);
  return Number.isFinite(value) && value > 0 ? value : 100;
}

function isOwnUid(beneficiary: unknown, user: UserRecord): boolean {
  return String(beneficiary) === String(user.uid);
}

/** Fees of the grades one may buy, in yuan: VIP, senior maker, partner. */
export const GRADE_FEES: Record<number, number> = { 1: 298, 2: 2980, 3: 9800 };
/** The VIP offer: its list price and what it costs. */
export const VIP_OFFER = { original: 398, price: 298 };

function gradeRule(target: (params: Record<string, unknown>) => number): BusinessRule {
  return {
    check(request, user) {
      if (!isOwnUid(request.beneficiary, user)) return '受益人错误';
      const gid = target(request.params);
      const fee = GRADE_FEES[gid];
      if (fee === undefined) return '升级等级错误';
      if (gid <= (user.grade?.gid ?? 0)) return '当前等级无需升级';
      if (!same(request.amount.cash + pointsOf(request.amount), fee)) return '付款金额与升级费用不符';
      return null;
    },
    apply(payment, user, db) {
      const gid = target(payment.params);
      user.grade = { gid, title: db.gradeTitle(gid) };
    },
  };
}

function defaultRules(): [string, BusinessRule][] {
  return [
    [
      'TOP_UP',
      {
        wallet: false,
        check(request, user, db) {
          if (!isOwnUid(request.beneficiary, user)) return '受益人错误';
          const original = request.original_amount;
          if (!original || pointsOf(original) !== 0 || pointsOf(request.amount) !== 0)
            return '充值金额不正确';
          if (original.cash < threshold(db)) return `充值金额不得低于${threshold(db)}元`;
          if (!same(request.amount.cash, original.cash)) return '付款金额与充值金额不符';
          return null;
        },
        apply(payment, user) {
          user.balance.cash = round2(user.balance.cash + (payment.original_amount?.cash ?? 0));
        },
      },
    ],
    [
      'EXCHANGE_KELO_COIN',
      {
        check(request, user, db) {
          if (!isOwnUid(request.beneficiary, user)) return '受益人错误';
          const original = request.original_amount;
          if (!original || pointsOf(original) !== 0 || pointsOf(request.amount) !== 0)
            return '购买数量不正确';
          if (original.cash < threshold(db)) return `购买数量不得低于${threshold(db)}`;
          const discount = Number(user.top_up_discount);
          if (!Number.isFinite(discount)) return '无法计算折扣';
          if (!same(request.amount.cash, round2(original.cash * (1 - discount))))
            return '付款金额与折扣价不符';
          return null;
        },
        apply(payment, user) {
          user.balance.riduveva = round2(user.balance.riduveva + (payment.original_amount?.cash ?? 0));
        },
      },
    ],
    [
      'UPGRADE_VIP',
      {
        check(request, user) {
          if (!isOwnUid(request.beneficiary, user)) return '受益人错误';
          if ((user.grade?.gid ?? 0) >= 1) return '您已是尊享VIP';
          if (!same(request.amount.cash, VIP_OFFER.price) || pointsOf(request.amount) !== 0) {
            return '付款金额与VIP年费不符';
          }
          return null;
        },
        apply(_payment, user, db) {
          user.grade = { gid: 1, title: db.gradeTitle(1) };
        },
      },
    ],
    [
      'DIRECT_SUPPLY',
      {
        // The beneficiary is an unpaid order of this user; the amount is what the order costs.
        check(request, user, db) {
          const order = ordersOf(db).find((o) => String(o.oid) === String(request.beneficiary));
          if (!order || order.uid !== user.uid) return '订单不存在';
          if (order.status !== 0) return '订单已支付或已关闭';
          const due = order.payment_amount;
          if (!same(request.amount.cash, due.cash) || !same(pointsOf(request.amount), due.riduveva ?? 0)) {
            return '付款金额与订单金额不符';
          }
          return null;
        },
        apply(payment, _user, db) {
          const order = ordersOf(db).find((o) => String(o.oid) === String(payment.beneficiary));
          if (order && order.status === 0) Object.assign(order, { status: 10, payment_time: Date.now() });
        },
      },
    ],
    ['SELF_UPGRADE', gradeRule((params) => Number(params['grade_id']))],
    ['UPGRADE_AGENT', gradeRule((params) => Number(params['target_grade']))],
  ];
}

// ---------------------------------------------------------------------------------------------
// Requests

type Checked = { ok: true; request: PaymentRequest; user: UserRecord } | { ok: false; reply: Reply };

function refuse(code: number, message: string): { ok: false; reply: Reply } {
  return { ok: false, reply: fail(code, message) };
}

function jsonRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Dialects signed with `sign_params`: they carry `timestamp`. */
function isTimestamped(dialect: Dialect): boolean {
  return dialect === 'dialog' || dialect === 'in-browser';
}

/** Every check a payment request passes before it may start a payment. */
function checkRequest(ctx: Context, db: Db, dialect: Dialect): Checked {
  const state = paymentState(db);
  const body = ctx.body;
  if (!isRecord(body)) return refuse(400, '请求格式错误');
  if ('salt' in body) return refuse(400, '请求不得包含salt');
  const verified = verify(body, db);
  if (!verified.ok) return { ok: false, reply: verified.reply };
  const user = verified.user;

  if (isTimestamped(dialect)) {
    const timestamp = body['timestamp'];
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp))
      return refuse(400, '缺少参数：timestamp');
    const stamp = `${user.uid}:${timestamp}`;
    if (state.stamps.has(stamp)) return refuse(409, '重复的支付请求');
    state.stamps.add(stamp);
  }

  const amountKey = isTimestamped(dialect) ? 'pay_amount' : 'actual_amount';
  const amount = moneyPair(body[amountKey]);
  if (!amount || (amount.cash === 0 && pointsOf(amount) === 0)) return refuse(400, '付款金额不正确');
  let original: MoneyPair | undefined;
  if (body['original_amount'] !== undefined) {
    original = moneyPair(body['original_amount']);
    if (!original) return refuse(400, '原价金额不正确');
  }
  const bizType = body['biz_type'];
  if (typeof bizType !== 'string' || !(BIZ_TYPES as readonly string[]).includes(bizType)) {
    return refuse(400, '参数错误，未知付款业务');
  }
  const beneficiary = body['beneficiary'];
  if (typeof beneficiary !== 'string' && typeof beneficiary !== 'number') return refuse(400, '缺少受益人');
  const subject = body['subject'] ?? '';
  if (typeof subject !== 'string') return refuse(400, '业务说明格式错误');
  const params = body['params'] === undefined ? {} : jsonRecord(body['params']);
  if (!params) return refuse(400, 'params 格式错误');
  let returnUrl: Record<string, unknown> | undefined;
  if (isTimestamped(dialect) && body['returnUrl'] !== undefined) {
    returnUrl = jsonRecord(body['returnUrl']);
    if (!returnUrl) return refuse(400, 'returnUrl 格式错误');
  }

  let openid: string | undefined;
  if (dialect === 'official-account' || dialect === 'in-browser') {
    const given = body['openid'];
    const bound = user.weixin_info?.openid;
    if (typeof given !== 'string' || given === '' || !(state.issued.has(given) || given === bound)) {
      return refuse(403, '无法确认微信用户，请重新授权');
    }
    openid = given;
  }

  if (pointsOf(amount) > user.balance.riduveva) return refuse(402, 'ORVA积分余额不足');

  const request: PaymentRequest = {
    dialect,
    biz_type: bizType,
    beneficiary,
    subject,
    params,
    original_amount: original,
    amount,
    returnUrl,
    openid,
  };
  const rule = state.rules.get(bizType);
  if (!rule) return refuse(400, '暂不支持该业务');
  const refusal = rule.check(request, user, db);
  if (refusal) return refuse(400, refusal);
  return { ok: true, request, user };
}

function newPayment(
  db: Db,
  user: UserRecord,
  request: PaymentRequest,
  method: PayMethod,
  channel: Payment['channel'],
): Payment {
  const state = paymentState(db);
  const id = state.nextId++;
  const payment: Payment = {
    id,
    trade_no: `ORVA${Date.now()}${String(id).padStart(6, '0')}`,
    uid: user.uid,
    biz_type: request.biz_type,
    beneficiary: request.beneficiary,
    subject: request.subject,
    params: request.params,
    original_amount: request.original_amount,
    amount: request.amount,
    method,
    channel,
    dialect: request.dialect,
    state: 'pending',
    created: Date.now(),
    openid: request.openid,
  };
  state.payments.push(payment);
  return payment;
}

/**
 * Marks a pending payment paid: the points part (and, from the wallet, the cash part) leaves the
 * user's balances and the business is carried out. Refused when a balance no longer covers it.
 */
function complete(db: Db, payment: Payment): string | null {
  if (payment.state !== 'pending') return '该支付已处理';
  const user = db.findUser(payment.uid);
  if (!user) return '用户不存在';
  const cash = payment.channel === 'wallet' ? payment.amount.cash : 0;
  const points = pointsOf(payment.amount);
  if (cash > user.balance.cash) return '余额不足';
  if (points > user.balance.riduveva) return 'ORVA积分余额不足';
  user.balance.cash = round2(user.balance.cash - cash);
  user.balance.riduveva = round2(user.balance.riduveva - points);
  paymentState(db).rules.get(payment.biz_type)?.apply(payment, user, db);
  payment.state = 'paid';
  payment.paid_at = Date.now();
  return null;
}

function nonce(): string {
  return randomBytes(16).toString('hex');
}

function testSign(fields: Record<string, unknown>): string {
  const text = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${String(fields[key])}`)
    .join('&');
  return createHash('md5')
    .update(text + '&key=orva-stand-in', 'utf8')
    .digest('hex')
    .toUpperCase();
}

/** A well-formed Alipay app order string (test values). */
function alipayOrderString(payment: Payment): string {
  const bizContent = JSON.stringify({
    out_trade_no: payment.trade_no,
    total_amount: payment.amount.cash.toFixed(2),
    subject: payment.subject || 'ORVA',
    product_code: 'QUICK_MSECURITY_PAY',
  });
  const pairs: [string, string][] = [
    ['app_id', ALIPAY_APP_ID],
    ['biz_content', bizContent],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', new Date(payment.created).toISOString().slice(0, 19).replace('T', ' ')],
    ['version', '1.0'],
  ];
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${query}&sign=${encodeURIComponent(Buffer.from(testSign(Object.fromEntries(pairs))).toString('base64'))}`;
}

/** Our own address as the request reached us, local hosts only. */
function ownBase(ctx: Context): string {
  const host = String(ctx.headers.host ?? '');
  return /^(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(host) ? `http://${host}/` : 'http://localhost:8800/';
}

function wechatAppParams(payment: Payment): Record<string, string> {
  const fields = {
    appid: WECHAT_OPEN_APP_ID,
    partnerid: WECHAT_MCH_ID,
    prepayid: `wx${payment.trade_no}`,
    noncestr: nonce(),
    timestamp: String(Math.floor(payment.created / 1000)),
  };
  return { ...fields, sign: testSign({ ...fields, package: 'Sign=WXPay' }) };
}

function wechatJsParams(payment: Payment): Record<string, string> {
  const fields = {
    timeStamp: String(Math.floor(payment.created / 1000)),
    nonceStr: nonce(),
    package: `prepay_id=wx${payment.trade_no}`,
    signType: 'MD5',
  };
  return { ...fields, paySign: testSign({ appId: 'official-account', ...fields }) };
}

// ---------------------------------------------------------------------------------------------
// Routes

const OAUTH_CODE = /^[A-Za-z0-9_-]{1,128}$/;

type Starter = (ctx: Context, db: Db, request: PaymentRequest, user: UserRecord) => Reply;

function route(router: Router, db: Db, path: string, dialect: Dialect, start: Starter): void {
  router.post(path, (ctx) => {
    const checked = checkRequest(ctx, db, dialect);
    if (!checked.ok) return checked.reply;
    return start(ctx, db, checked.request, checked.user);
  });
}

const payFromWallet: Starter = (_ctx, db, request, user) => {
  const rule = paymentState(db).rules.get(request.biz_type);
  if (rule?.wallet === false) return fail(400, '该业务不能使用钱包余额支付');
  if (request.amount.cash > user.balance.cash) return fail(402, '余额不足');
  const payment = newPayment(db, user, request, 'derarav', 'wallet');
  const refusal = complete(db, payment);
  if (refusal) {
    payment.state = 'failed';
    return fail(402, refusal);
  }
  return ok(undefined, '支付成功');
};

function needsCash(request: PaymentRequest): Reply | null {
  return request.amount.cash > 0 ? null : fail(400, '付款金额不正确');
}

const alipayApp: Starter = (_ctx, db, request, user) => {
  const refusal = needsCash(request);
  if (refusal) return refusal;
  const payment = newPayment(db, user, request, 'alipay', 'app');
  payment.order_string = alipayOrderString(payment);
  return ok(ALIPAY_GATEWAY + payment.order_string);
};

const alipayWeb: Starter = (ctx, db, request, user) => {
  const refusal = needsCash(request);
  if (refusal) return refusal;
  const payment = newPayment(db, user, request, 'alipay', 'web');
  payment.pay_page = `${ownBase(ctx)}alipay/pay-page?trade_no=${encodeURIComponent(payment.trade_no)}`;
  return ok(payment.pay_page);
};

const wxpayApp: Starter = (_ctx, db, request, user) => {
  const refusal = needsCash(request);
  if (refusal) return refusal;
  return ok(wechatAppParams(newPayment(db, user, request, 'wxpay', 'app')));
};

const wxpayJs: Starter = (_ctx, db, request, user) => {
  const refusal = needsCash(request);
  if (refusal) return refusal;
  return ok(wechatJsParams(newPayment(db, user, request, 'wxpay', 'jsapi')));
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function payPage(title: string, body: string): Reply {
  return {
    contentType: 'text/html; charset=utf-8',
    text: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}header{background:#1677ff;color:#fff;padding:14px 16px;font-size:18px}main{margin:16px;padding:24px 16px;background:#fff;border-radius:12px;text-align:center}.amount{font-size:34px;font-weight:600;margin:12px 0}.muted{color:#888;font-size:13px}button{margin-top:20px;width:100%;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:17px}</style></head><body><header>支付宝收银台</header><main>${body}</main></body></html>`,
  };
}

function findPending(db: Db, tradeNo: unknown): Payment | undefined {
  return paymentState(db).payments.find((p) => p.trade_no === tradeNo && p.channel === 'web');
}

export function register(router: Router, db: Db): void {
  paymentState(db);

  // The dialog's dialect: bodies of `sign_params` (uid, timestamp, sign), `pay_amount`.
  route(router, db, 'finance/v3/derarav', 'dialog', payFromWallet);
  route(router, db, 'weixin/pay-params/app', 'dialog', wxpayApp);
  route(router, db, 'alibaba/pay-params/app', 'dialog', alipayApp);
  route(router, db, 'alibaba/pay-params/web', 'dialog', alipayWeb);
  route(router, db, 'weixin/pay-params/web', 'in-browser', wxpayJs);

  // The chooser's dialect: bodies signed with `sign`, `actual_amount`, no timestamp.
  route(router, db, 'finance/v2/payment/derarav', 'chooser', payFromWallet);
  route(router, db, 'finance/v2/payment/alipay/app', 'chooser', alipayApp);
  route(router, db, 'finance/v2/payment/alipay/web', 'chooser', alipayWeb);
  route(router, db, 'finance/v2/payment/wxpay/app', 'chooser', wxpayApp);
  route(router, db, 'finance/v2/payment/wxpay/mp', 'official-account', wxpayJs);

  // The WeChat user's openid for an OAuth code: unsigned; each code is exchanged once.
  const openid = (ctx: Context): Reply => {
    const state = paymentState(db);
    const code = ctx.query['code'] ?? '';
    if (!OAUTH_CODE.test(code)) return fail(400, '授权码无效');
    if (state.codes.has(code)) return fail(400, '授权码已使用');
    const id = 'oWX_' + code;
    state.codes.set(code, id);
    state.issued.add(id);
    return ok({ openid: id });
  };
  router.get('weixin/openid', openid);
  router.get('finance/v2/weixin/openid', openid);

  // Alipay's pay page, played by the stand-in: shows the amount; "确认付款" completes the payment.
  router.get('alipay/pay-page', (ctx) => {
    const payment = findPending(db, ctx.query['trade_no']);
    if (!payment) return payPage('支付宝收银台', '<p>订单不存在</p>');
    const amount = `¥${payment.amount.cash.toFixed(2)}`;
    const subject = escapeHtml(payment.subject || 'ORVA商城');
    if (payment.state !== 'pending') {
      return payPage(
        '支付宝收银台',
        `<p>${subject}</p><div class="amount">${amount}</div><p>该订单已支付</p>`,
      );
    }
    const action = `alipay/pay-page?trade_no=${encodeURIComponent(payment.trade_no)}`;
    return payPage(
      '支付宝收银台',
      `<p>${subject}</p><div class="amount">${amount}</div><p class="muted">订单号 ${escapeHtml(payment.trade_no)}</p>` +
        `<form method="post" action="/${action}"><button type="submit">确认付款</button></form>`,
    );
  });
  router.post('alipay/pay-page', (ctx) => {
    const payment = findPending(db, ctx.query['trade_no']);
    if (!payment) return payPage('支付宝收银台', '<p>订单不存在</p>');
    const refusal = complete(db, payment);
    const amount = `¥${payment.amount.cash.toFixed(2)}`;
    return payPage(
      '支付宝收银台',
      `<div class="amount">${amount}</div><p>${refusal ? escapeHtml(refusal) : '支付成功'}</p>`,
    );
  });
}

/** Test mode only: the ledger, and the provider's notification of a completed payment. */
export const testRoutes = {
  testOnly: true,
  register(router: Router, db: Db): void {
    router.get('__test/payments', (ctx) => {
      const uid = ctx.query['uid'];
      const rows = paymentState(db).payments.filter((p) => uid === undefined || String(p.uid) === uid);
      return ok(structuredClone(rows));
    });
    router.post('__test/payments/complete', (ctx) => {
      const body = isRecord(ctx.body) ? ctx.body : {};
      const payment = paymentState(db).payments.find(
        (p) => p.id === body['id'] || p.trade_no === body['trade_no'],
      );
      if (!payment) return fail(404, '支付不存在');
      const refusal = complete(db, payment);
      return refusal ? fail(409, refusal) : ok(structuredClone(payment));
    });
  },
};
