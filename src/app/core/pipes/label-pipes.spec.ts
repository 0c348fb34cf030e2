/*
 * Checks the pipes that turn stored codes and category ids into labels, with localStorage as their
 * source of data. A case stores a value under the key the pipe reads, builds the pipe through
 * `make` and compares what `transform` returns. Storing has to come before building, because a
 * pipe reads its labels once, when it is constructed. The code pipes share one set of cases, run
 * once per pair of list name and class.
 */
import { PipeTransform } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CodeTable } from '../models';
import { AccountTransTypePipe } from './account-trans-type.pipe';
import { BizTypePipe } from './biz-type.pipe';
import { GradePipe } from './grade.pipe';
import { OrderStatusPipe } from './order-status.pipe';
import { RewardTypePipe } from './reward-type.pipe';
import { ShopCategoryPipe } from './shop-category.pipe';

/**
 * A constructor without arguments, so `make` can build the pipes of the table and ShopCategoryPipe
 * alike.
 */
type PipeClass = new () => PipeTransform;

const CODE_PIPES: [keyof CodeTable, PipeClass][] = [
  ['user_grades', GradePipe],
  ['order_status', OrderStatusPipe],
  ['reward_types', RewardTypePipe],
  ['biz_types', BizTypePipe],
  ['account_trans_types', AccountTransTypePipe],
];

/** Builds a pipe the way a view does, over what the store holds now. */
function make(type: PipeClass): PipeTransform {
  // The label map is filled by a field initializer, so it runs inside this `new`, where an
  // `inject()` call would also be allowed.
  return TestBed.runInInjectionContext(() => new type());
}

/**
 * A string is written unchanged, which lets a case store broken JSON; anything else is serialized
 * first.
 */
function store(key: string, value: unknown): void {
  localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(() => localStorage.clear());

describe.each(CODE_PIPES)('code label pipe over %s', (list, type) => {
  // Usable and malformed entries are mixed on purpose: a bad one must not hide the good ones
  // around it.
  const entries = [
    { code: 0, label: '普通会员' },
    { code: 10, label: '旧标签' },
    { code: '10', label: '待付款' }, // the same key as 10: replaces it
    { code: 20, label: '' },
    'not a record',
    null,
    { label: '无代码' },
    { code: 30 },
    { code: 40, label: 40 },
  ];

  // Code 0 is an ordinary key here, and numbers and texts meet on the same key, so 10 and '10'
  // both give the later label.
  it.each<[unknown, string]>([
    [0, '普通会员'],
    ['0', '普通会员'],
    [10, '待付款'],
    ['10', '待付款'],
    [20, ''],
    [30, ''],
    [40, '40'],
    [99, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j → %j', (code, label) => {
    store('CODE_TABLE', { [list]: entries });
    expect(make(type).transform(code)).toBe(label);
  });

  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['text that is not JSON', '{broken'],
    ['a JSON text', '"CODE_TABLE"'],
    ['a list', [{ code: 1, label: 'x' }]],
    ['the list missing', { other: [{ code: 1, label: 'x' }] }],
    ['the list a text', { [list]: 'code_1' }],
    ['the list of non-records', { [list]: [1, 'a', [1, 'x'], true] }],
  ])('shows nothing, without failing, with %s', (_what, stored) => {
    // Skipped for undefined, since `setItem` would otherwise store the text "undefined" instead of
    // leaving the key absent.
    if (stored !== undefined) store('CODE_TABLE', stored);
    expect(make(type).transform(1)).toBe('');
  });

  it('keeps the labels that were stored when it was built', () => {
    store('CODE_TABLE', { [list]: [{ code: 1, label: '甲' }] });
    const pipe = make(type);
    store('CODE_TABLE', { [list]: [{ code: 1, label: '乙' }] });
    expect(pipe.transform(1)).toBe('甲');
    expect(make(type).transform(1)).toBe('乙');
  });
});

describe('ShopCategoryPipe', () => {
  const categories = [
    { cid: 1, label: '美食' },
    { cid: '2', label: '丽人' },
    { cid: 0, label: '零号' },
    { cid: 1, label: '餐饮' },
    42,
  ];

  // The number 0 counts as no category and returns early, while the text '0' is looked up and
  // finds its label.
  it.each<[unknown, string]>([
    [1, '餐饮'],
    ['1', '餐饮'],
    [2, '丽人'],
    ['0', '零号'],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [7, ''],
  ])('%j → %j', (cid, label) => {
    store('ZEP_SHOP_CATEGORY', categories);
    expect(make(ShopCategoryPipe).transform(cid)).toBe(label);
  });

  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a record', { cid: 1, label: '美食' }],
    ['a text', '"美食"'],
  ])('shows nothing with %s', (_what, stored) => {
    if (stored !== undefined) store('ZEP_SHOP_CATEGORY', stored);
    expect(make(ShopCategoryPipe).transform(1)).toBe('');
  });
});
