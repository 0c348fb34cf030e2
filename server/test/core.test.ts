/*
 * Pins the shape of the two replies that describe the app's configuration and its user. The
 * configuration is fetched once and its parts are examined by separate tests. The user record is
 * checked twice against one shared shape: first as built directly from the in-memory store and
 * passed through its public form, then as answered by the signed refresh route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db, publicUser, SERVER_ONLY_FIELDS, type UserRecord } from '../src/db';
import { getJson, newUser, startServer, userV3Path, type Json, type TestServer } from './helpers';

/**
 * These matchers hold no state, so one instance can stand at many places in the expected objects
 * below.
 */
const text = expect.any(String);
const num = expect.any(Number);

/** Every member of the user record that the app reads, with its kind. */
const USER_SHAPE = {
  uid: num,
  salt: expect.stringMatching(/^[0-9a-f]{32}$/),
  nickname: text,
  name: text,
  mobilephone: expect.stringMatching(/^1\d{10}$/),
  idnumber: text,
  birthday: text,
  avatar: expect.not.stringMatching(/^(https?:)?\/\//),
  attached_info: { nickname_editable: 1 },
  account: { account_type: '支付宝', account_name: text, number: text },
  grade: { gid: num, title: expect.stringMatching(/./) },
  invite_code: expect.stringMatching(/^\d{6}$/),
  balance: { cash: num, riduveva: num, withdrawing: num, offset: num },
  is_shopkeeper: num,
  weixin_info: { openid: text },
  address: { _id: text, receiver: text, phone: text, street: text, is_default: true },
  cash_back_rate: num,
  zep_income: { available_shop_num: num },
  statistics: { consumption: { min_riduveva: num } },
  top_up_discount: num,
};

describe('initial-config', () => {
  let srv: TestServer;
  // Filled once before the tests of this block, which only read it. A failed fetch therefore fails
  // them all.
  let reply: Json;
  beforeAll(async () => {
    srv = await startServer();
    reply = (await getJson(srv.base, 'api/v2/initial-config')).json;
  });
  afterAll(() => srv.close());

  it('succeeds with the five members', () => {
    expect(reply.status?.code).toBe(200);
    // Further top-level members are allowed here; only the absence of a listed one fails.
    expect(Object.keys(reply.data)).toEqual(
      expect.arrayContaining(['VERSION', 'ZEP_SHOP_CATEGORY', 'CODE_TABLE', 'MENU_VISIBLE', 'SYS_CONFIG']),
    );
  });

  it('holds the download addresses and the shop categories', () => {
    expect(reply.data.VERSION).toEqual({
      android_download_url: text,
      ios_download_url: text,
      orva_android: text,
    });
    expect(reply.data.ZEP_SHOP_CATEGORY).toEqual(
      expect.arrayContaining([
        { cid: num, label: '美食' },
        { cid: num, label: '休闲娱乐' },
      ]),
    );
    // Category ids must be unique. The set drops duplicates, so a repeated id makes its size
    // smaller than the list.
    const cids = reply.data.ZEP_SHOP_CATEGORY.map((c: { cid: number }) => c.cid);
    expect(new Set(cids).size).toBe(cids.length);
  });

  // A function rather than a value, because the reply does not exist yet when the table of cases
  // below is built.
  const codes = (list: string) => reply.data.CODE_TABLE[list].map((entry: { code: unknown }) => entry.code);
  // Each row lists the codes that must be present, and more are allowed. An empty list means no
  // particular code is demanded, but the table must still hold entries and label them.
  it.each<[string, unknown[]]>([
    ['user_grades', [0, 1, 2, 3]],
    ['order_status', [0, 10, 11, 20, 21, 70, 80, -10, -11, -12]],
    [
      'biz_types',
      [
        'TOP_UP',
        'EXCHANGE_KELO_COIN',
        'SELF_UPGRADE',
        'UPGRADE_VIP',
        'UPGRADE_AGENT',
        'PAY_ZEP_BILL',
        'PAY_ZEP_GOODS',
      ].concat(['DIRECT_SUPPLY', 'DIRECT_SUPPLY_ORDER', 'DIRECT_SUPPLY_PAYMENT', 'REDEEM', 'ORVA']),
    ],
    ['reward_types', []],
    ['account_trans_types', []],
  ])('CODE_TABLE.%s labels every code', (list, required) => {
    const entries = reply.data.CODE_TABLE[list];
    // Without this check an empty table would pass, since the loop below would have nothing to
    // examine.
    expect(entries).not.toEqual([]);
    for (const entry of entries)
      expect(entry).toEqual({ code: expect.anything(), label: expect.stringMatching(/\p{Script=Han}/u) });
    expect(codes(list)).toEqual(expect.arrayContaining(required));
    // Codes must be unique within their table, or a lookup by code would be ambiguous.
    expect(new Set(codes(list)).size).toBe(codes(list).length);
  });

  it('names the four grades', () => {
    // Unlike the code check above, this compares the whole list, so both the order and the number
    // of grades are fixed.
    expect(reply.data.CODE_TABLE.user_grades.map((g: { label: string }) => g.label)).toEqual([
      '粉丝',
      '尊享VIP',
      '高级创客',
      '合伙人',
    ]);
  });

  it('holds every server-side setting', () => {
    const page = { url: expect.stringMatching(/^https?:\/\//), img: text };
    // Exact equality means a setting that is added, dropped or renamed must be changed here too.
    // The menu switches are the exception: only one of them is fixed and others may join it.
    expect(reply.data.SYS_CONFIG).toEqual({
      service_phone: text,
      service_mobilephone: text,
      menu_switch: expect.objectContaining({ orva_update: 'ON' }),
      dtk_single_pages: {
        nine: page,
        first_order: page,
        double: page,
        flash_sale: page,
        real_time_board: page,
      },
      cash_back_rate: { ordinary: num, vip: num, senior: num, partner: num },
      topup_threshold: 100,
      withdraw_threshold: 50,
      withdraw_fee_rate: 0.006,
    });
  });
});

describe('the user record', () => {
  // Each row gives a function, so the store is built inside the test and a failure there is
  // reported under that row's name.
  it.each<[string, () => UserRecord]>([
    ['a created user', () => new Db().createUser()],
    ['the demo user', () => [...new Db({ seedDemo: true }).users.values()][0]],
  ])('%s has every member, and its reply form hides the server-only ones', (_name, make) => {
    const user = make();
    const reply = publicUser(user);
    expect(reply).toEqual(USER_SHAPE);
    // Shows that the source record really holds a server-only member, so its absence from the
    // reply is the work of the conversion.
    expect(user).toHaveProperty('password_md5');
    for (const key of SERVER_ONLY_FIELDS) expect(reply).not.toHaveProperty(key);
    // The reply must own its balance object. If it shared the stored one, adding 1 would raise
    // both and the next line would fail: from 0, the reply reads 1 while the record must still
    // read 0.
    reply.balance.cash += 1;
    expect(user.balance.cash).toBe(reply.balance.cash - 1);
  });

  it('user/v3 answers the same shape', async () => {
    // This test starts its own server, as the one above belongs to another block. The finally
    // clause closes it even when an expectation fails.
    const srv = await startServer();
    try {
      const user = await newUser(srv.base);
      const { json } = await getJson(srv.base, userV3Path(user));
      expect(json.data).toEqual(USER_SHAPE);
      // The refresh must return the same values as the creation route did, not merely the same
      // kinds.
      expect(json.data).toEqual(user);
    } finally {
      await srv.close();
    }
  });
});
