/*
 * Pins down the profile helpers as plain functions, through tables that pair an input with the
 * exact result it must give. The functions are called directly, with no Angular set-up and no
 * shared state, so a row can be added or moved without touching the others. The tables follow a
 * change from the text it sends, through the dialog checks, to the comparison with the stored
 * value and its display in a row. Messages are compared as whole strings, so a new wording in a
 * check has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAccount,
  checkBirthday,
  checkIdnumber,
  checkMobilephone,
  checkName,
  checkNickname,
  checkPassword,
  Checked,
  formatDate,
  isAccountSet,
  isIdnumberSet,
  newInfoText,
  nicknameEditable,
  ProfileKey,
  ProfileValue,
  sameValue,
} from './profile';

// The result is compared as raw text, not parsed, so member order and spacing count: the account
// row passes account_name first and still expects account_type first. The nickname row expects a
// second member whose key is one dotted name, not a nested object. The last row shows a quote and
// a backslash being escaped.
describe('newInfo text of each key', () => {
  it.each<[ProfileKey, ProfileValue, string]>([
    ['avatar', 'uploads/avatar/a.jpg', '{"avatar":"uploads/avatar/a.jpg"}'],
    ['nickname', '橙子君', '{"nickname":"橙子君","attached_info.nickname_editable":0}'],
    ['name', '张三', '{"name":"张三"}'],
    ['birthday', '1990-05-03', '{"birthday":"1990-05-03"}'],
    ['mobilephone', '13512345678', '{"mobilephone":"13512345678"}'],
    ['idnumber', '11010519491231002X', '{"idnumber":"11010519491231002X"}'],
    [
      'account',
      { account_name: '李四', number: 'li@example.com', account_type: '支付宝' },
      '{"account":{"account_type":"支付宝","account_name":"李四","number":"li@example.com"}}',
    ],
    ['password', 'e10adc3949ba59abbe56e057f20f883e', '{"password":"e14fcd72fc01736928c70c08a0328de5"}'],
    ['name', 'O"Brien \\ 1', '{"name":"O\\"Brien \\\\ 1"}'],
  ])('%s: %j → %s', (key, value, text) => {
    expect(newInfoText(key, value)).toBe(text);
  });
});

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
/**
 * Checked<never> lets a refusal stand wherever a Checked of another value type is expected.
 */
const no = (message: string): Checked<never> => ({ ok: false, message });

describe('dialog checks', () => {
  // Each row holds a function, so the check runs inside its own test and a throw fails that row
  // alone. The emoji row guards the counting: its length is 2 in UTF-16 units but 1 in characters,
  // so it must be refused. '123456' against '12345' must report the length, because that check
  // comes before the comparison.
  it.each<[string, () => Checked<unknown>, Checked<unknown>]>([
    [
      'nickname of one character after trimming',
      () => checkNickname(' 甲　'),
      no('用户名的长度不得少2个中文字'),
    ],
    ['nickname of two characters', () => checkNickname(' 甲乙 '), ok('甲乙')],
    ['nickname of one emoji', () => checkNickname('😀'), no('用户名的长度不得少2个中文字')],
    ['nickname missing', () => checkNickname(undefined), no('用户名的长度不得少2个中文字')],
    ['name of one character', () => checkName('王'), no('请输入真实姓名')],
    ['name of two characters', () => checkName('\u00a0王五\u00a0'), ok('王五')],
    ['birthday empty', () => checkBirthday(''), no('请输入出生日期')],
    ['birthday given', () => checkBirthday('1990-05-03'), ok('1990-05-03')],
    ['mobile empty', () => checkMobilephone(''), no('手机号不能为空')],
    ['mobile of 12 digits', () => checkMobilephone('135123456789'), no('手机号位数不正确')],
    ['mobile starting with 2', () => checkMobilephone('23512345678'), no('手机号码格式错误')],
    ['mobile with blanks around', () => checkMobilephone(' 13512345678 '), ok('13512345678')],
    ['id empty', () => checkIdnumber('  '), no('请输入身份证号码')],
    ['id of 17', () => checkIdnumber('1'.repeat(17)), no('身份证号码位数不正确')],
    ['id of 19', () => checkIdnumber('1'.repeat(19)), no('身份证号码位数不正确')],
    ['id of any 18 characters', () => checkIdnumber('abcdefghijklmnopqr'), ok('abcdefghijklmnopqr')],
    ['account name but no number', () => checkAccount('李四', ' '), no('请输入完整的户名和账号')],
    ['account number but no name', () => checkAccount('', '123'), no('请输入完整的户名和账号')],
    [
      'account complete',
      () => checkAccount(' 李四 ', ' li@example.com '),
      ok({ account_type: '支付宝', account_name: '李四', number: 'li@example.com' }),
    ],
    ['password one empty', () => checkPassword('secret1', ''), no('请输入完整的密码')],
    ['password of 5', () => checkPassword('12345', '12345'), no('新密码不得少于6位数')],
    ['password confirm of 5', () => checkPassword('123456', '12345'), no('新密码不得少于6位数')],
    ['passwords differ', () => checkPassword('123456', '1234567'), no('两次输入的密码不一致')],
    ['passwords equal after trimming', () => checkPassword(' 123456　', '123456'), ok('123456')],
  ])('%s', (_case, run, expected) => {
    // The checks build a new object on each call, so the comparison has to be by content; toBe
    // would fail on identity.
    expect(run()).toEqual(expected);
  });
});

describe('sameness', () => {
  // A stored number is turned into text before comparing, so 12 gives '12' and differs from '012'.
  it.each<[string, unknown, ProfileValue, boolean]>([
    ['the same text', '张三', '张三', true],
    ['another text', '张三', '张四', false],
    ['a stored number and its digits', 13512345678, '13512345678', true],
    ['a stored 0 and "0"', 0, '0', true],
    ['a stored number and other digits', 12, '012', false],
    ['nothing stored', undefined, '张三', false],
    [
      'an account record, even unchanged',
      { account_name: 'a', number: '1' },
      { account_name: 'a', number: '1' },
      false,
    ],
  ])('%s: %s', (_case, current, value, same) => {
    expect(sameValue(current, value)).toBe(same);
  });
});

describe('row display', () => {
  // Only the start of the text is matched, so the time part of an ISO timestamp is dropped without
  // any time zone shift. 1990-13-01 fits the pattern but fails the month range.
  it.each<[unknown, string]>([
    ['1990-05-03', '1990-05-03'],
    ['1990-5-3', '1990-05-03'],
    ['1990-05-03T00:00:00.000Z', '1990-05-03'],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
    ['1990-13-01', ''],
  ])('birthday %j shows %j', (stored, shown) => {
    expect(formatDate(stored)).toBe(shown);
  });

  it.each<[unknown, boolean]>([
    ['', false],
    [0, false],
    ['0', false],
    [undefined, false],
    ['11010519491231002X', true],
  ])('identity number %j is set: %s', (id, set) => {
    expect(isIdnumberSet(id)).toBe(set);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    [{ account_type: '支付宝', account_name: '李四', number: '' }, false],
    [{ account_type: '支付宝', account_name: ' ', number: '1' }, false],
    [{ account_type: '支付宝', account_name: '李四', number: '1' }, true],
  ])('account %j is set: %s', (account, set) => {
    // The cast lets rows of loosely typed or absent records through the typed parameter.
    expect(isAccountSet(account as never)).toBe(set);
  });

  // A missing flag or a missing record leaves the nickname locked.
  it.each<[unknown, boolean]>([
    [{ nickname_editable: 1 }, true],
    [{ nickname_editable: '1' }, true],
    [{ nickname_editable: 0 }, false],
    [{}, false],
    [undefined, false],
  ])('attached_info %j lets the nickname change: %s', (attached, editable) => {
    expect(nicknameEditable(attached as never)).toBe(editable);
  });
});
