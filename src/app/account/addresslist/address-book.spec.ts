/*
 * Checks the shared address helpers mostly as tables of input and expected result. The first
 * groups cover plain functions: the form check, the reading of records, the replies of the
 * endpoints and the signer. The route checks need a real router, first with the app's own route
 * table and then with a small one made for the test. The last group drives the step back through a
 * fake navigator and compares the calls it recorded.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../../app.routes';
import {
  AddressForm,
  addressesOf,
  appRouteTree,
  backOneStep,
  checkForm,
  failureText,
  formOf,
  isDefaultAddress,
  isDone,
  MSG_BAD_PHONE,
  MSG_INCOMPLETE,
  pickedAddress,
  recordFromQuery,
  signerOf,
} from './address-book';
import { FakeNav } from './address.fakes';

/**
 * The valid baseline: rows in the next table override single entries, so a refusal comes from the
 * override and not from the rest of the form.
 */
const FILLED: AddressForm = {
  receiver: '王小明',
  phone: '13812345678',
  street: '上海市世纪大道 100 号',
  is_default: false,
};

describe('checkForm', () => {
  // A phone passes when either the landline or the mobile check accepts it. Emptiness is an exact
  // comparison with '', so '  ' passes as a receiver, and it is tested first: an empty street with
  // phone '12345' reports the missing entry, not the bad number.
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['a filled form with a mobile number', {}, null],
    ['an empty receiver', { receiver: '' }, MSG_INCOMPLETE],
    ['an empty phone', { phone: '' }, MSG_INCOMPLETE],
    ['an empty street', { street: '' }, MSG_INCOMPLETE],
    ['an empty street and a bad phone: completeness first', { street: '', phone: '12345' }, MSG_INCOMPLETE],
    ['a receiver of blanks (blanks count as content)', { receiver: '  ' }, null],
    ['a street of blanks', { street: ' ' }, null],
    ['a 5-digit phone', { phone: '12345' }, MSG_BAD_PHONE],
    ['a landline with a four-digit area code and its leading 0', { phone: '057188886666' }, null],
    ['a Beijing landline', { phone: '01088886666' }, null],
    ['a three-digit area code and a 7-digit local part', { phone: '0218888666' }, null],
    ['a local number of 8 digits', { phone: '88886666' }, null],
    ['a local number of 6 digits', { phone: '888866' }, null],
    ['a landline written with a hyphen', { phone: '0571-88886666' }, MSG_BAD_PHONE],
    ['a mobile with a blank before it', { phone: ' 13812345678' }, MSG_BAD_PHONE],
    ['a mobile with a blank after it', { phone: '13812345678 ' }, MSG_BAD_PHONE],
    ['a number that starts with 0 and has no area code', { phone: '0123456' }, MSG_BAD_PHONE],
    ['12 digits beginning with 1', { phone: '138123456789' }, MSG_BAD_PHONE],
    ['a letter among the digits', { phone: '1381234567a' }, MSG_BAD_PHONE],
    ['a phone with a plus sign', { phone: '+8613812345678' }, MSG_BAD_PHONE],
  ])('%s', (_name, change, expected) => {
    expect(checkForm({ ...FILLED, ...change })).toBe(expected);
  });
});

describe('isDefaultAddress', () => {
  // The match is exact. The number 2 and the text 'TRUE' are refused although a truth test would
  // accept both, and so are 'false' and '0'.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    [false, false],
    [0, false],
    ['false', false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [2, false],
    ['TRUE', false],
    ['yes', false],
  ])('%j reads as %s', (value, expected) => {
    expect(isDefaultAddress(value)).toBe(expected);
  });
});

describe('formOf', () => {
  it.each<[string, Record<string, unknown> | null, AddressForm]>([
    ['no record', null, { receiver: '', phone: '', street: '', is_default: false }],
    [
      'a record as the server sends it',
      { _id: 'a1', receiver: '李雷', phone: '057188886666', street: '文三路', is_default: true },
      { receiver: '李雷', phone: '057188886666', street: '文三路', is_default: true },
    ],
    [
      'a phone held as a number and a default mark of 1',
      { receiver: '李雷', phone: 13812345678, street: '文三路', is_default: 1 },
      { receiver: '李雷', phone: '13812345678', street: '文三路', is_default: true },
    ],
    [
      'members that came through an address bar, as texts',
      { receiver: '李雷', phone: '057188886666', street: '文三路', is_default: 'false' },
      { receiver: '李雷', phone: '057188886666', street: '文三路', is_default: false },
    ],
    [
      'members missing or of the wrong kind',
      { receiver: { x: 1 }, phone: null, is_default: '0' },
      { receiver: '', phone: '', street: '', is_default: false },
    ],
  ])('%s', (_name, record, expected) => {
    // The cast lets rows hold members of the wrong kind. A missing or unusable member becomes ''
    // (or false for the default mark), so { x: 1 } as a receiver never shows up as '[object
    // Object]'.
    expect(formOf(record as never)).toEqual(expected);
  });
});

describe('replies of the address endpoints', () => {
  // The ids run b, a and the default address comes second, so sorting by id or moving the default
  // to the front would break the order test.
  const rows = [
    { _id: 'b', receiver: 'B', is_default: false },
    { _id: 'a', receiver: 'A', is_default: true },
  ];

  it('a list reply gives its addresses in the reply’s order', () => {
    expect(addressesOf({ success: true, result: [{ addresses: rows }] })).toEqual(rows);
  });

  it.each<[string, unknown]>([
    ['an empty result', { success: true, result: [] }],
    ['a first entry without addresses', { success: true, result: [{}] }],
    ['addresses that are not a list', { success: true, result: [{ addresses: 'x' }] }],
    ['a result that is not a list', { success: true, result: { addresses: rows } }],
    ['the usual envelope instead', { status: { code: 200 }, data: rows }],
    ['a text body', '<html>bad gateway</html>'],
    ['no body', undefined],
  ])('%s gives no list', (_name, reply) => {
    // Null means that the reply held no list. An empty `addresses` array is a valid list and comes
    // back as [], so callers can tell a bad reply from a user without addresses.
    expect(addressesOf(reply)).toBeNull();
  });

  // Only the boolean true counts: 'true' and 1 are refused here, unlike in `isDefaultAddress`,
  // which accepts both.
  it.each<[unknown, boolean]>([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{ success: false, message: 'x' }, false],
    [{ status: { code: 200 } }, false],
    [null, false],
    ['ok', false],
  ])('%j counts as done: %s', (reply, expected) => {
    expect(isDone(reply)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [{ success: false, message: '地址不存在' }, '地址不存在'],
    [{ success: false, message: '  ' }, '兜底'],
    [{ success: false, message: 5 }, '兜底'],
    [{ success: false }, '兜底'],
    ['<html>', '兜底'],
  ])('the message of %j is %s', (reply, expected) => {
    // Blanks are trimmed only for the test of emptiness: '  ' gives way to the fallback, while a
    // usable message is returned as it came. The number 5 is not a string and is not converted.
    expect(failureText(reply, '兜底')).toBe(expected);
  });
});

describe('signerOf', () => {
  // A uid may be a number or a text, but 0 and '0' both mean that nobody can sign. The salt must
  // be a non-empty string.
  it.each<[string, unknown, boolean]>([
    ['a signed-in user', { uid: 1, salt: 's' }, true],
    ['a uid as text', { uid: '7', salt: 's' }, true],
    ['no salt', { uid: 1 }, false],
    ['an empty salt', { uid: 1, salt: '' }, false],
    ['uid 0', { uid: 0, salt: 's' }, false],
    ['uid "0"', { uid: '0', salt: 's' }, false],
    ['no record', null, false],
  ])('%s', (_name, user, usable) => {
    const signer = signerOf(user);
    expect(signer !== null).toBe(usable);
    // Rows that cannot sign give null, which has no keys to list, hence the guard.
    if (signer) expect(Object.keys(signer)).toEqual(['uid', 'salt']);
  });
});

describe('records handed between pages', () => {
  it('a record read from a query holds texts only', () => {
    // Nothing is converted at this stage: `is_default` stays the text 'false', and `formOf` turns
    // it into a boolean later.
    expect(
      recordFromQuery({
        _id: '7',
        receiver: '李雷',
        phone: '057188886666',
        street: '文三路',
        is_default: 'false',
      }),
    ).toEqual({ _id: '7', receiver: '李雷', phone: '057188886666', street: '文三路', is_default: 'false' });
    // A query with other parameters only must give null and not an empty record, or the edit page
    // would take it for a record handed over.
    expect(recordFromQuery({ returnUrl: '/cart' })).toBeNull();
  });

  it.each<[string, unknown, unknown, unknown]>([
    [
      'the record in the state keeps its form',
      { shipping_address: { _id: 7, is_default: 1 } },
      '{"_id":"x"}',
      { _id: 7, is_default: 1 },
    ],
    [
      'the query’s JSON text when there is no state',
      null,
      '{"_id":7,"phone":"0571"}',
      { _id: 7, phone: '0571' },
    ],
    ['a query that is not JSON', null, '{oops', null],
    ['a query holding a list', null, '[1]', null],
    ['neither', undefined, undefined, null],
  ])('pickedAddress: %s', (_name, state, query, expected) => {
    // The state comes first: with `_id` 7 there and "x" in the query, 7 wins. Broken JSON is
    // caught and gives null, and a list is refused because a record has to be a plain object.
    expect(pickedAddress(state, query)).toEqual(expected);
  });
});

/**
 * A stand-alone component with nothing in it, so that the small route table below has something to
 * point at.
 */
@Component({ template: '' })
class Blank {}

describe('appRouteTree', () => {
  let router: Router;
  beforeEach(() => {
    // The app's real routes are loaded, so the accepted rows also depend on those paths staying in
    // the table.
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    router = TestBed.inject(Router);
  });

  // The text '/\\evil.example' holds a single backslash at run time. Browsers read it like a slash
  // in web addresses, which would make it lead to another host. A bare 'checkout' is refused too,
  // because the leading slash is required.
  it.each<[string, string | null]>([
    ['/cart', '/cart'],
    ['/checkout', '/checkout'],
    ['/checkout?pid=3', '/checkout?pid=3'],
    ['/tabs/tab4', '/tabs/tab4'],
    ['/addresslist', '/addresslist'],
    ['https://evil.example/', null],
    ['//evil.example/cart', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['checkout', null],
    ['/nowhere', null],
    ['/', null],
    ['', null],
  ])('%j → %j', (target, expected) => {
    const tree = appRouteTree(router, target);
    // The tree is turned back into text so that the row can show that the query, such as `?pid=3`,
    // survives the parsing.
    expect(tree === null ? null : router.serializeUrl(tree)).toBe(expected);
  });

  it('a table of its own: the first segment must be one of its root paths', () => {
    // `beforeEach` has already injected a router, and a test module cannot be configured again
    // after that without a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'shop', component: Blank },
          { path: '', children: [{ path: 'tabs', component: Blank }] },
        ]),
      ],
    });
    const own = TestBed.inject(Router);
    expect(appRouteTree(own, '/shop?sid=1')).not.toBeNull();
    // Only the first segment is compared: 'tabs' sits under a parent with an empty path and still
    // counts as a root path, while 'tab4' needs no route of its own.
    expect(appRouteTree(own, '/tabs/tab4')).not.toBeNull();
    expect(appRouteTree(own, '/cart')).toBeNull();
    // The target may be a value of any type; one that is not a string gives null instead of
    // throwing.
    expect(appRouteTree(own, 42)).toBeNull();
  });
});

describe('backOneStep', () => {
  it.each<[string, boolean, string[]]>([
    ['with an earlier page, one step back in the outlet', true, ['pop']],
    ['opened directly, to the address list', false, ['pop', 'back:/addresslist']],
  ])('%s', async (_name, popResult, expected) => {
    const nav = new FakeNav();
    // False stands for a form with no earlier page, which makes `backOneStep` go on to
    // `navigateBack`.
    nav.popResult = popResult;
    // True in both rows, since the result tells whether a navigation took place, not which of the
    // two it was.
    expect(await backOneStep(nav)).toBe(true);
    // Comparing the full list also shows that a successful `pop` is not followed by a second
    // navigation.
    expect(nav.calls.map((c) => (c.kind === 'pop' ? 'pop' : `${c.kind}:${c.url}`))).toEqual(expected);
  });
});
