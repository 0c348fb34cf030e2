import { verifyMobilephone } from '../../core/validators';
import type { WithdrawAccount } from '../../core/models';

/**
 * The profile changes of the account settings page: what each field dialog accepts, and the
 * `newInfo` text a change sends.
 */

/** The field a profile change names; "password" changes the sign-in password, not the record. */
export type ProfileKey =
  'avatar' | 'nickname' | 'name' | 'birthday' | 'mobilephone' | 'idnumber' | 'account' | 'password';

export const PROFILE_KEYS: readonly ProfileKey[] = [
  'avatar',
  'nickname',
  'name',
  'birthday',
  'mobilephone',
  'idnumber',
  'account',
  'password',
];

/** The value a change sends: a text, or the withdrawal account record. */
export type ProfileValue = string | WithdrawAccount;

/** A dialog's entries after its checks: the value to save, or the failure text to show. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

export const BIRTHDAY_MIN = '1900-01-01';
export const BIRTHDAY_MAX = '2020-12-31';
export const ALIPAY = '支付宝';

const pass = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(message: string): Checked<T> => ({ ok: false, message });

/** Trims the ends, the ideographic and the no-break space included. */
export function trimmed(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).trim();
}

/** Length in characters, so that a character outside the basic plane counts once. */
function charCount(text: string): number {
  return Array.from(text).length;
}

export function checkNickname(text: unknown): Checked<string> {
  const value = trimmed(text);
  return charCount(value) < 2 ? refuse('用户名的长度不得少2个中文字') : pass(value);
}

export function checkName(text: unknown): Checked<string> {
  const value = trimmed(text);
  return charCount(value) < 2 ? refuse('请输入真实姓名') : pass(value);
}

export function checkBirthday(text: unknown): Checked<string> {
  const value = trimmed(text);
  return value === '' ? refuse('请输入出生日期') : pass(value);
}

export function checkMobilephone(text: unknown): Checked<string> {
  const value = trimmed(text);
  const result = verifyMobilephone(value);
  return result.code === 'OK' ? pass(value) : refuse(result.message);
}

export function checkIdnumber(text: unknown): Checked<string> {
  const value = trimmed(text);
  if (value === '') return refuse('请输入身份证号码');
  return charCount(value) !== 18 ? refuse('身份证号码位数不正确') : pass(value);
}

export function checkAccount(accountName: unknown, number: unknown): Checked<WithdrawAccount> {
  const name = trimmed(accountName);
  const no = trimmed(number);
  if (name === '' || no === '') return refuse('请输入完整的户名和账号');
  return pass({ account_type: ALIPAY, account_name: name, number: no });
}

/** The trimmed new password; the caller sends only its digest. */
export function checkPassword(newPassword: unknown, confirmPassword: unknown): Checked<string> {
  const first = trimmed(newPassword);
  const second = trimmed(confirmPassword);
  if (first === '' || second === '') return refuse('请输入完整的密码');
  if (charCount(first) < 6 || charCount(second) < 6) return refuse('新密码不得少于6位数');
  if (first !== second) return refuse('两次输入的密码不一致');
  return pass(first);
}

/**
 * Whether the record already holds `value`: the same text, or a stored number whose digits are
 * that text. A record (the withdrawal account) is never equal, so it is always sent.
 */
export function sameValue(current: unknown, value: ProfileValue): boolean {
  if (typeof value !== 'string') return false;
  if (typeof current === 'string') return current === value;
  if (typeof current === 'number') return Number.isFinite(current) && String(current) === value;
  return false;
}

/** The `newInfo` text of a change: compact JSON, members in a fixed order, characters as themselves. */
export function newInfoText(key: ProfileKey, value: ProfileValue): string {
  if (key === 'nickname') {
    return JSON.stringify({ nickname: value, 'attached_info.nickname_editable': 0 });
  }
  if (key === 'account') {
    const account = (typeof value === 'object' && value !== null ? value : {}) as WithdrawAccount;
    return JSON.stringify({
      account: {
        account_type: account.account_type ?? ALIPAY,
        account_name: account.account_name ?? '',
        number: account.number ?? '',
      },
    });
  }
  return JSON.stringify({ [key]: value });
}

/** Whether a change carries nothing to send. */
export function isEmptyValue(value: ProfileValue | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value === '';
  return typeof value !== 'object';
}

/** A withdrawal account counts as set when both its holder's name and its number are given. */
export function isAccountSet(account: WithdrawAccount | null | undefined): boolean {
  return !!account && trimmed(account.account_name) !== '' && trimmed(account.number) !== '';
}

/** The identity card number counts as missing when it is empty or 0. */
export function isIdnumberSet(idnumber: unknown): boolean {
  const text = trimmed(idnumber);
  return text !== '' && text !== '0';
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/**
 * A stored birth date as "YYYY-MM-DD" (the form of the date input and of the row); empty when
 * there is none or it is not a date.
 */
export function formatDate(text: unknown): string {
  const match = DATE.exec(trimmed(text));
  if (!match) return '';
  const [, y, m, d] = match;
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Whether the nickname may still be changed: `attached_info.nickname_editable` is 1. */
export function nicknameEditable(attached: { nickname_editable?: unknown } | null | undefined): boolean {
  const flag = attached?.nickname_editable;
  return flag === 1 || flag === '1';
}
