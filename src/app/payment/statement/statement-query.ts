import { cash2, upTo2Decimals, yuan } from '../../core/money';
import { MoneyPair } from '../../core/models';
import { buildQuery, sign } from '../../core/signing';

/** The range that a list shows when it opens: from 7 days back to today. */
export const DEFAULT_RANGE_MS = 604_800_000;
/** The end of a range may lie at most 62 days after its start. */
export const MAX_RANGE_MS = 5_356_800_000;
/** The earliest start date the date dialog offers. */
export const EARLIEST_DATE = '2020-01-01';

export const MSG_HOLDER_INCOMPLETE = '待查询的账户户名不完整';
export const MSG_DATES_INCOMPLETE = '查询失败，日期填写不完整';
export const MSG_END_BEFORE_START = '截至日期不得早于起始日期';
export const MSG_RANGE_TOO_LONG = '查询区间不得超过60天';
export const MSG_FROM_EMPTY = '起始日期不能为空';
export const MSG_TO_EMPTY = '截止日期不能为空';
export const MSG_DATE_FORMAT = '日期格式应为 YYYY-MM-DD';
export const MSG_NO_USER = '用户信息缺失，请重新登录';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export type HolderRole = 'USER' | 'MERCHANT';

/** The account a statement is asked about; id 0 and role '' when the address gives none. */
export interface AccountHolder {
  id: number;
  role: HolderRole | '';
}

/** One movement of an account. */
export interface StatementEntry {
  transaction_time?: unknown;
  trans_type?: unknown;
  amount?: Partial<MoneyPair> | null;
  subject?: unknown;
}

/** One reward credited to the user. */
export interface RewardEntry {
  reward_time?: unknown;
  reward_type?: unknown;
  amount?: Partial<MoneyPair> | null;
  subject?: unknown;
}

export interface DateRange {
  date_from: string;
  date_to: string;
}

/** The signer of a request: the stored user's id and key. */
export interface Signer {
  uid: number | string;
  salt: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local date as "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The range a list opens with: the local date 7 days before `now`, and the local date of `now`. */
export function defaultRange(now: number = Date.now()): DateRange {
  return {
    date_from: localDateText(new Date(now - DEFAULT_RANGE_MS)),
    date_to: localDateText(new Date(now)),
  };
}

/** Whether a text is a "YYYY-MM-DD" date of the calendar. */
export function isDateText(text: string): boolean {
  return dayValue(text) !== null;
}

/** Midnight UTC of a "YYYY-MM-DD" date, or null for anything else. */
function dayValue(text: string): number | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? ms : null;
}

/**
 * The date checks before a list is asked for, in their order; null when the range may be sent.
 * A text that is not a date passes here and is refused by the server.
 */
export function dateRangeRefusal(range: DateRange): string | null {
  const { date_from, date_to } = range;
  if (!date_from || !date_to) return MSG_DATES_INCOMPLETE;
  if (date_from > date_to) return MSG_END_BEFORE_START;
  const from = dayValue(date_from);
  const to = dayValue(date_to);
  if (from !== null && to !== null && to - from > MAX_RANGE_MS) return MSG_RANGE_TOO_LONG;
  return null;
}

/** A date saved from a date dialog: trimmed; the empty text and malformed dates are refused. */
export function savedDate(value: unknown, emptyMessage: string): { date: string } | { refusal: string } {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return { refusal: emptyMessage };
  if (!isDateText(text)) return { refusal: MSG_DATE_FORMAT };
  return { date: text };
}

/**
 * The account named by the page's address: `holder_id` must be a positive whole number and
 * `holder_role` "USER" or "MERCHANT"; anything else counts as not given.
 */
export function readHolder(holderId: string | null, holderRole: string | null): AccountHolder {
  const id = holderId !== null && /^[1-9]\d{0,15}$/.test(holderId) ? Number(holderId) : 0;
  const role = holderRole === 'USER' || holderRole === 'MERCHANT' ? holderRole : '';
  return { id: Number.isSafeInteger(id) ? id : 0, role };
}

/** Path and query of one page of a statement: sign, uid, date_from, date_to, holder_role, holder_id, page. */
export function statementPath(user: Signer, holder: AccountHolder, range: DateRange, page: number): string {
  const fields = {
    uid: user.uid,
    holder_role: holder.role,
    holder_id: holder.id,
    date_from: range.date_from,
    date_to: range.date_to,
    page,
  };
  const digest = sign({ ...fields, salt: user.salt });
  return (
    'finance/v2/details/balance?' +
    buildQuery([
      ['sign', digest],
      ['uid', fields.uid],
      ['date_from', fields.date_from],
      ['date_to', fields.date_to],
      ['holder_role', fields.holder_role],
      ['holder_id', fields.holder_id],
      ['page', fields.page],
    ])
  );
}

/** Path and query of one page of the rewards: sign, uid, date_from, date_to, page. */
export function rewardPath(user: Signer, range: DateRange, page: number): string {
  const fields = { uid: user.uid, date_from: range.date_from, date_to: range.date_to, page };
  const digest = sign({ ...fields, salt: user.salt });
  return (
    'finance/v2/details/reward?' +
    buildQuery([
      ['sign', digest],
      ['uid', fields.uid],
      ['date_from', fields.date_from],
      ['date_to', fields.date_to],
      ['page', fields.page],
    ])
  );
}

/** The signer of a stored user record, or null when it cannot sign. */
export function signerOf(user: unknown): Signer | null {
  if (!user || typeof user !== 'object') return null;
  const { uid, salt } = user as { uid?: unknown; salt?: unknown };
  if ((typeof uid !== 'number' && typeof uid !== 'string') || !uid || uid === '0') return null;
  if (typeof salt !== 'string' || salt === '') return null;
  return { uid, salt };
}

/**
 * The rows of a successful reply's `data`: none when it is absent, the records of a list; null
 * for anything else (a malformed reply).
 */
export function rowsOf<T extends object>(data: unknown): T[] | null {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) return null;
  return data.filter((row): row is T => !!row && typeof row === 'object' && !Array.isArray(row));
}

/** A row's time as its local date in eight digits ("20250308"); empty when it is no time. */
export function rowDate(value: unknown): string {
  let date: Date;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    // "2025-03-08 14:05:00" is read as local time, as ISO text with a "T" would be.
    date = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text);
  } else return '';
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** The points column: up to two decimals, 0 when absent. */
export function pointsText(amount: Partial<MoneyPair> | null | undefined): string {
  return upTo2Decimals(amount?.riduveva ?? 0);
}

/** The statement's cash column: exactly two decimals without a sign, 0.00 when absent. */
export function cashText(amount: Partial<MoneyPair> | null | undefined): string {
  return cash2(amount?.cash ?? 0);
}

/** The rewards' cash column: "¥" and exactly two decimals, ¥0.00 when absent. */
export function yuanText(amount: Partial<MoneyPair> | null | undefined): string {
  return yuan(amount?.cash ?? 0);
}

/** What "详情" shows. */
export function subjectText(subject: unknown): string {
  return typeof subject === 'string' ? subject : typeof subject === 'number' ? String(subject) : '';
}
