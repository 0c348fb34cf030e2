import { SERVER_ONLY_FIELDS, type Db, type UserRecord } from './db';
import { fail, ok, type Reply, type Router } from './http';
import { signed } from './sign';

/**
 * The wallet: withdrawals, the account statement of a user or a shop, and the user's rewards.
 *
 * Statement and reward rows are made up for each holder the first time they are read (45 rows over
 * the last 30 days and a few older ones), so that every user, the demo user and the users that tests
 * make alike, has pages to scroll through and a date range that filters.
 */

/**
 * Server-only member of a user record: the ids of the shops the user keeps. A user may read the
 * "MERCHANT" statement of these shops only. Tests set it through `__test/users`.
 */
export const KEPT_SHOPS_FIELD = 'shop_ids';
SERVER_ONLY_FIELDS.add(KEPT_SHOPS_FIELD);

/** Rows per page of the statement and the rewards. */
export const PAGE_SIZE = 20;
/** Rows of the last 30 days made up for each holder. */
export const RECENT_ROWS = 45;
/** Rows made up between 35 and 50 days back, outside a one-month range. */
export const OLD_ROWS = 6;
/** Longest range between the first and the last day, as the app allows it. */
export const MAX_RANGE_DAYS = 62;
/** Used when the settings give no usable withdrawal threshold. */
export const DEFAULT_WITHDRAW_THRESHOLD = 50;

const DAY_MS = 86_400_000;
/** The users' calendar: China Standard Time, UTC+8 all year. */
const LOCAL_OFFSET_MS = 8 * 3_600_000;

export interface MoneyPair {
  cash: number;
  riduveva: number;
}

/** One movement of an account, as the statement sends it. */
export interface StatementEntry {
  transaction_time: string;
  trans_type: number;
  amount: MoneyPair;
  subject: string;
}

/** One reward credited to a user, as the reward details send it. */
export interface RewardEntry {
  reward_time: string;
  reward_type: number;
  amount: MoneyPair;
  subject: string;
}

interface Dated<T> {
  /** Milliseconds since the epoch. */
  at: number;
  entry: T;
}

interface WalletState {
  /** Statement rows by holder ("USER:10001", "MERCHANT:301"), in any order. */
  statements: Map<string, Dated<StatementEntry>[]>;
  /** Reward rows by uid, in any order. */
  rewards: Map<number, Dated<RewardEntry>[]>;
}

function walletState(db: Db): WalletState {
  return db.area<WalletState>('wallet', () => ({ statements: new Map(), rewards: new Map() }));
}

/** Nearest hundredth, a tie away from zero. */
function round2(value: number): number {
  const sign = value < 0 ? -1 : 1;
  return (sign * Math.round(Math.abs(value) * 100 + 1e-9)) / 100;
}

/** The time as ISO text in the users' own offset: "2025-03-08T14:05:00+08:00". */
export function localTimeText(at: number): string {
  return new Date(at + LOCAL_OFFSET_MS).toISOString().slice(0, 19) + '+08:00';
}

/** The users' calendar day of a time, as the UTC midnight of that day. */
function localDay(at: number): number {
  return Math.floor((at + LOCAL_OFFSET_MS) / DAY_MS) * DAY_MS;
}

/** A "YYYY-MM-DD" text of a real calendar day, as the UTC midnight of that day; undefined otherwise. */
export function parseDay(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return undefined;
  }
  return ms;
}

/** A small deterministic generator, so that a holder's rows look the same on every start. */
function generator(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];
const cents = (random: () => number, min: number, max: number) =>
  round2(min + Math.floor(random() * (max - min) * 100) / 100);

/** When the made-up rows lie: 45 over the last 30 days, newest first, then a few 35 to 50 days back. */
function seedTimes(now: number, random: () => number): number[] {
  const times: number[] = [];
  const step = (29 * DAY_MS) / RECENT_ROWS;
  for (let i = 0; i < RECENT_ROWS; i++) {
    times.push(now - 60_000 - Math.floor(i * step + random() * step * 0.8));
  }
  for (let i = 0; i < OLD_ROWS; i++) times.push(now - (35 + i * 3) * DAY_MS - Math.floor(random() * DAY_MS));
  return times;
}

const ORDER_GOODS = [
  '五常大米 5kg',
  '有机红枣礼盒',
  '不锈钢保温杯',
  '蚕丝被 200×230',
  '铁观音 250g',
  '山茶油 1L',
];
const FAN_NAMES = ['橙子10234', '小林', '王阿姨', '阿杰', '晓雯', '老周'];
const SHOP_NAMES = ['鲜丰水果(文三路店)', '老盛昌汤包', '悦享足道', '一鸣真鲜奶吧'];

/** Statement movements of a user's wallet, by code of `account_trans_types`. */
function userMovement(
  random: () => number,
  uid: number,
  i: number,
): Omit<StatementEntry, 'transaction_time'> {
  const no = `${uid}${String(1000 + i)}`;
  switch (pick(random, [1, 3, 3, 4, 5, 5, 6, 8, 2] as const)) {
    case 1:
      return {
        trans_type: 1,
        amount: { cash: cents(random, 100, 800), riduveva: 0 },
        subject: '余额充值（支付宝）',
      };
    case 3:
      return {
        trans_type: 3,
        amount: { cash: -cents(random, 9, 260), riduveva: -Math.floor(random() * 300) },
        subject: `商城订单支付：${pick(random, ORDER_GOODS)}，订单号 ZD${no}`,
      };
    case 4:
      return {
        trans_type: 4,
        amount: { cash: -cents(random, 5, 120), riduveva: 0 },
        subject: `转账给粉丝「${pick(random, FAN_NAMES)}」`,
      };
    case 5:
      return {
        trans_type: 5,
        amount: { cash: cents(random, 1, 60), riduveva: Math.floor(random() * 50) },
        subject: '推荐奖励到账',
      };
    case 6:
      return {
        trans_type: 6,
        amount: { cash: cents(random, 9, 200), riduveva: 0 },
        subject: `订单退款：${pick(random, ORDER_GOODS)}，订单号 ZD${no}`,
      };
    case 8:
      return {
        trans_type: 8,
        amount: { cash: -cents(random, 20, 300), riduveva: 100 * (1 + Math.floor(random() * 10)) },
        subject: '购买ORVA积分（九五折）',
      };
    default:
      return {
        trans_type: 2,
        amount: { cash: -cents(random, 50, 300), riduveva: 0 },
        subject: '提现至支付宝账户',
      };
  }
}

/** Statement movements of a shop's account. */
function shopMovement(
  random: () => number,
  sid: number,
  i: number,
): Omit<StatementEntry, 'transaction_time'> {
  const no = `${sid}${String(2000 + i)}`;
  switch (pick(random, [3, 3, 3, 2, 7, 6] as const)) {
    case 2:
      return {
        trans_type: 2,
        amount: { cash: -cents(random, 200, 2000), riduveva: 0 },
        subject: '店铺收入提现至支付宝账户',
      };
    case 7:
      return { trans_type: 7, amount: { cash: -cents(random, 1, 12), riduveva: 0 }, subject: '提现手续费' };
    case 6:
      return {
        trans_type: 6,
        amount: { cash: -cents(random, 10, 150), riduveva: 0 },
        subject: `顾客退款，订单号 ZP${no}`,
      };
    default:
      return {
        trans_type: 3,
        amount: { cash: cents(random, 20, 600), riduveva: Math.floor(random() * 200) },
        subject: `到店买单收入，订单号 ZP${no}`,
      };
  }
}

function reward(random: () => number, uid: number, i: number): Omit<RewardEntry, 'reward_time'> {
  const type = pick(random, [1, 2, 2, 3, 4, 5, 6, 6] as const);
  const fan = pick(random, FAN_NAMES);
  const subjects: Record<typeof type, string> = {
    1: `推荐新用户「${fan}」注册奖励`,
    2: `消费返现：订单号 ZD${uid}${3000 + i}`,
    3: `粉丝「${fan}」升级尊享VIP奖励`,
    4: '团队业绩奖励（周结）',
    5: `店铺分润：${pick(random, SHOP_NAMES)}`,
    6: '每日签到奖励',
  };
  const amount =
    type === 6
      ? { cash: 0, riduveva: 1 + Math.floor(random() * 10) }
      : { cash: cents(random, 0.5, type === 4 ? 300 : 80), riduveva: type === 2 ? round2(random() * 20) : 0 };
  return { reward_type: type, amount, subject: subjects[type] };
}

function statementOf(db: Db, role: 'USER' | 'MERCHANT', id: number): Dated<StatementEntry>[] {
  const state = walletState(db);
  const key = `${role}:${id}`;
  let rows = state.statements.get(key);
  if (!rows) {
    const random = generator(role === 'USER' ? id : id + 7_777_777);
    rows = seedTimes(Date.now(), random).map((at, i) => ({
      at,
      entry: {
        transaction_time: localTimeText(at),
        ...(role === 'USER' ? userMovement(random, id, i) : shopMovement(random, id, i)),
      },
    }));
    state.statements.set(key, rows);
  }
  return rows;
}

function rewardsOf(db: Db, uid: number): Dated<RewardEntry>[] {
  const state = walletState(db);
  let rows = state.rewards.get(uid);
  if (!rows) {
    const random = generator(uid + 3_333_333);
    rows = seedTimes(Date.now(), random).map((at, i) => ({
      at,
      entry: { reward_time: localTimeText(at), ...reward(random, uid, i) },
    }));
    state.rewards.set(uid, rows);
  }
  return rows;
}

/** Whether the user keeps the shop `sid`. */
export function keepsShop(user: UserRecord, sid: number): boolean {
  const kept = user[KEPT_SHOPS_FIELD];
  return Array.isArray(kept) && kept.some((id) => Number(id) === sid);
}

interface Range {
  from: number;
  to: number;
  page: number;
}

/** The date range and page of a statement or reward query, or the failure to answer. */
function readRange(query: Record<string, string>): Range | Reply {
  const from = parseDay(query['date_from']);
  const to = parseDay(query['date_to']);
  if (from === undefined || to === undefined) return fail(400, '日期格式错误，应为 YYYY-MM-DD');
  if (from > to) return fail(400, '截至日期不得早于起始日期');
  if (to - from > MAX_RANGE_DAYS * DAY_MS) return fail(400, '查询区间不得超过60天');
  const pageText = query['page'] ?? '';
  if (!/^(0|[1-9]\d{0,5})$/.test(pageText)) return fail(400, '页码错误');
  return { from, to, page: Number(pageText) };
}

/** The rows of the range, newest first, one page of them. */
function pageOf<T>(rows: Dated<T>[], range: Range): T[] {
  return rows
    .filter((row) => {
      const day = localDay(row.at);
      return day >= range.from && day <= range.to;
    })
    .sort((a, b) => b.at - a.at)
    .slice(range.page * PAGE_SIZE, (range.page + 1) * PAGE_SIZE)
    .map((row) => structuredClone(row.entry));
}

const isRange = (value: Range | Reply): value is Range => 'page' in value;

/** The smallest withdrawal in yuan, from the settings. */
export function withdrawThreshold(db: Db): number {
  const value = Number(db.settings.SYS_CONFIG['withdraw_threshold']);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_WITHDRAW_THRESHOLD;
}

/** An amount in yuan: a positive number (or its decimal text) with at most two decimals. */
function readAmount(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || n <= 0) return undefined;
  if (Math.abs(n * 100 - Math.round(n * 100)) > 1e-6) return undefined;
  return round2(n);
}

function maskedNumber(number: string): string {
  return number.length > 7 ? number.slice(0, 3) + '****' + number.slice(-4) : number;
}

export function register(router: Router, db: Db): void {
  // A withdrawal to the user's Alipay account: `uid`, `withdrawMoney`, `sign`.
  router.post(
    'finance/v2/withdraw',
    signed(
      (ctx, user) => {
        const body = ctx.body as Record<string, unknown>;
        const amount = readAmount(body['withdrawMoney']);
        if (amount === undefined) return fail(400, '提现金额无效（须为正数，最多两位小数）');
        const account = user.account;
        if (!account || !String(account.account_name ?? '').trim() || !String(account.number ?? '').trim()) {
          return fail(400, '提现账户信息未设置完整，请先设置');
        }
        const threshold = withdrawThreshold(db);
        if (amount < threshold) return fail(400, `提现的金额不低于${threshold}元`);
        const cash = Number(user.balance?.cash ?? 0);
        if (amount > cash) return fail(400, '申请提现的金额超过了可提现金额');

        // Seed the statement first, so that the new row comes on top of the made-up ones.
        const rows = statementOf(db, 'USER', user.uid);
        user.balance.cash = round2(cash - amount);
        user.balance.withdrawing = round2(Number(user.balance.withdrawing ?? 0) + amount);
        const at = Date.now();
        rows.push({
          at,
          entry: {
            transaction_time: localTimeText(at),
            trans_type: 2,
            amount: { cash: -amount, riduveva: 0 },
            subject: `提现至支付宝账户 ${maskedNumber(String(account.number))}（${account.account_name}）`,
          },
        });
        return ok({ balance: structuredClone(user.balance) }, '申请提现成功');
      },
      { required: ['withdrawMoney'] },
    ),
  );

  // The statement of one account: the user's own wallet ("USER", holder_id = uid) or a shop the
  // user keeps ("MERCHANT", holder_id = sid).
  router.get(
    'finance/v2/details/balance',
    signed(
      (ctx, user) => {
        const role = ctx.query['holder_role'];
        const idText = ctx.query['holder_id'] ?? '';
        if (role !== 'USER' && role !== 'MERCHANT') return fail(400, '账户类型错误');
        if (!/^[1-9]\d{0,15}$/.test(idText)) return fail(400, '账户编号错误');
        const id = Number(idText);
        if (role === 'USER' ? id !== user.uid : !keepsShop(user, id)) return fail(403, '无权查询该账户明细');
        const range = readRange(ctx.query);
        if (!isRange(range)) return range;
        return ok(pageOf(statementOf(db, role, id), range));
      },
      { required: ['date_from', 'date_to', 'holder_role', 'holder_id', 'page'] },
    ),
  );

  // The rewards credited to the user.
  router.get(
    'finance/v2/details/reward',
    signed(
      (ctx, user) => {
        const range = readRange(ctx.query);
        if (!isRange(range)) return range;
        return ok(pageOf(rewardsOf(db, user.uid), range));
      },
      { required: ['date_from', 'date_to', 'page'] },
    ),
  );
}
