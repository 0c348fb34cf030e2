import { round2 } from '../../core/money';
import { UserInfo } from '../../core/models';

/** Smallest withdrawal in yuan when the server-side settings give none. */
export const DEFAULT_WITHDRAW_THRESHOLD = 50;
/** Fee rate when the server-side settings give none. */
export const DEFAULT_WITHDRAW_FEE_RATE = 0.03;

export const MSG_ACCOUNT_INCOMPLETE = '提现账户信息未设置完整，请先设置';
export const MSG_OVER_BALANCE = '申请提现的金额超过了可提现金额';
export const MSG_WITHDRAW_OK = '申请提现成功';
export const MSG_WITHDRAW_FAILED = '申请提现失败';
export const MSG_WITHDRAW_OFFLINE = '网络异常，提现申请未能提交，请稍后再试';
export const MSG_NO_USER = '用户信息缺失，请重新登录';

export const belowThresholdMessage = (threshold: number) => `提现的金额不低于${threshold}元`;

export interface WithdrawSettings {
  threshold: number;
  feeRate: number;
}

function settingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The threshold and the fee rate from the stored "SYS_CONFIG": a value that is missing, zero or
 * unusable (not a number, negative; a rate of 1 or more) gives way to the default.
 */
export function withdrawSettings(sysConfig: unknown): WithdrawSettings {
  const config = sysConfig && typeof sysConfig === 'object' ? (sysConfig as Record<string, unknown>) : {};
  const threshold = settingNumber(config['withdraw_threshold']);
  const feeRate = settingNumber(config['withdraw_fee_rate']);
  return {
    threshold: Number.isFinite(threshold) && threshold > 0 ? threshold : DEFAULT_WITHDRAW_THRESHOLD,
    feeRate: Number.isFinite(feeRate) && feeRate > 0 && feeRate < 1 ? feeRate : DEFAULT_WITHDRAW_FEE_RATE,
  };
}

/** The typed amount: none while the box is empty or holds no number. */
export function parseAmount(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** The fee rate as the label writes it: 100 × rate as a plain number ("3", "0.6"). */
export function feePercentText(feeRate: number): string {
  return String(Number((feeRate * 100).toPrecision(12)));
}

/** What reaches the account: the amount less the fee, rounded to the cent; 0 while nothing is typed. */
export function netAmount(amount: number | null, feeRate: number): number {
  if (amount === null || !Number.isFinite(amount)) return 0;
  return round2(amount * (1 - feeRate));
}

/** The cash that may be withdrawn. */
export function cashOf(user: UserInfo | null | undefined): number {
  const cash = Number(user?.balance?.cash ?? 0);
  return Number.isFinite(cash) ? cash : 0;
}

/** The request button answers taps only for an amount from the threshold up to the whole cash. */
export function amountAllowed(amount: number | null, cash: number, threshold: number): boolean {
  return amount !== null && amount > 0 && amount >= threshold && amount <= cash;
}

/** The withdrawal account counts as set when its type, name and number are all filled in. */
export function accountComplete(user: UserInfo | null | undefined): boolean {
  const account = user?.account;
  if (!account || typeof account !== 'object') return false;
  return [account.account_type, account.account_name, account.number].every(
    (value) => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number',
  );
}

/** Why a withdrawal may not be asked for, in the order the checks run; null when it may. */
export function withdrawRefusal(
  user: UserInfo | null | undefined,
  amount: number | null,
  threshold: number,
): string | null {
  if (!accountComplete(user)) return MSG_ACCOUNT_INCOMPLETE;
  if (amount === null || !(amount >= threshold)) return belowThresholdMessage(threshold);
  if (amount > cashOf(user)) return MSG_OVER_BALANCE;
  return null;
}
