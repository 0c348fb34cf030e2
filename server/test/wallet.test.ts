/*
 * Checks withdrawals and the balance and reward statements over HTTP, against one server shared by
 * the whole file. Small helpers sign each request with the user's own salt, send it and return the
 * reply; balances are then read back through `__test/users` instead of being taken from the reply.
 * Tests that move money make their own user, so amounts do not carry over. `statement` and
 * `rewards` can be called alike, which lets one parametrised block run the same checks on both
 * routes. Most dates are counted back from now, so no test depends on the day it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getJson,
  newUser,
  queryOf,
  referenceSign,
  sendJson,
  startServer,
  type Loose,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Assigned in `beforeAll`, so the helpers below may only be called from inside hooks and tests.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

/**
 * Milliseconds in a day. China Standard Time has no daylight saving, so a fixed shift of 8 hours
 * is enough: at 17:00 UTC on 1 May, `day(0)` reads 01:00 on 2 May and gives that date.
 */
const DAY = 86_400_000;
/** The users' calendar day `daysBack` days ago, "YYYY-MM-DD" (China Standard Time). */
const day = (daysBack: number) =>
  new Date(Date.now() - daysBack * DAY + 8 * 3_600_000).toISOString().slice(0, 10);
/** The calendar day of a row's time text, in the users' time zone. */
const rowDay = (time: string) => new Date(Date.parse(time) + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * A complete payout account. The refusal rows blank one member at a time, and the account type
 * reappears in the subject of the statement row.
 */
const ACCOUNT = { account_type: '支付宝', account_name: '陈晓橙', number: '13900000001' };

/**
 * `withdrawMoney` is `unknown` so that malformed amounts can be sent. Unless `sign` is given, the
 * signature covers exactly the fields sent, so a refusal then comes from the amount or the account
 * and not from the signature.
 */
async function withdraw(user: TestUser, withdrawMoney: unknown, sign?: string) {
  const fields = { uid: user.uid, withdrawMoney };
  return sendJson(srv.base, 'POST', 'finance/v2/withdraw', {
    ...fields,
    sign: sign ?? referenceSign(fields, user.salt),
  });
}

/** A signed GET as the app sends it: `sign` first, then the fields in the given order. */
async function signedGet(path: string, user: TestUser, fields: Record<string, string | number>) {
  // The salt goes into the signature but not into the query.
  const query = `sign=${referenceSign(fields, user.salt)}&${queryOf(fields)}`;
  return (await getJson(srv.base, `${path}?${query}`)).json;
}

/**
 * `over` is spread last and so wins over the defaults. A key that is replaced keeps its place in
 * the object, so the field order stays the same, and signing happens after the merge.
 */
function statement(user: TestUser, over: Record<string, string | number> = {}) {
  return signedGet('finance/v2/details/balance', user, {
    uid: user.uid,
    date_from: day(7),
    date_to: day(0),
    holder_role: 'USER',
    holder_id: user.uid,
    page: 0,
    ...over,
  });
}

/**
 * Takes the same arguments as `statement`, but this route has no holder fields.
 */
function rewards(user: TestUser, over: Record<string, string | number> = {}) {
  return signedGet('finance/v2/details/reward', user, {
    uid: user.uid,
    date_from: day(7),
    date_to: day(0),
    page: 0,
    ...over,
  });
}

async function balanceOf(user: TestUser) {
  return (await getJson(srv.base, `__test/users?uid=${user.uid}`)).json.data.balance;
}

describe('finance/v2/withdraw', () => {
  it('moves the amount from cash to withdrawing and puts the withdrawal on top of the statement', async () => {
    const user = await newUser(srv.base, { account: ACCOUNT, balance: { cash: 300.5, withdrawing: 10 } });
    const { json } = await withdraw(user, 120.25);
    expect(json.status).toEqual({ code: 200, message: '申请提现成功' });
    // 300.5 - 120.25 = 180.25 and 10 + 120.25 = 130.25. Quarters and halves are exact in binary,
    // so plain equality works.
    expect(await balanceOf(user)).toMatchObject({ cash: 180.25, withdrawing: 130.25 });
    const rows = (await statement(user)).data;
    // Rows come newest first, so the withdrawal must be row 0, with its cash amount negative.
    expect(rows[0]).toMatchObject({ trans_type: 2, amount: { cash: -120.25, riduveva: 0 } });
    expect(rows[0].subject).toContain('提现至支付宝账户');
    expect(rowDay(rows[0].transaction_time)).toBe(day(0));
  });

  // Both limits are inclusive: 50 meets the threshold and 88.8 empties the wallet. Each row gets a
  // fresh user, because one wallet could not cover them all.
  it.each<[string, number]>([
    ['the threshold itself', 50],
    ['the whole balance', 88.8],
    ['a fraction of a yuan', 50.5],
  ])('accepts %s', async (_what, amount) => {
    const user = await newUser(srv.base, { account: ACCOUNT, balance: { cash: 88.8 } });
    expect((await withdraw(user, amount)).json.status?.code).toBe(200);
  });

  // 49.99 and 500.01 miss their limits by one cent. Zero and -60 are also below the threshold, yet
  // they must get the message for an invalid amount, so that check has to come first. 60.555 lies
  // within both limits and fails on its decimals alone.
  it.each<[string, Record<string, unknown>, unknown, number, string]>([
    ['below the threshold', { account: ACCOUNT }, 49.99, 400, '提现的金额不低于50元'],
    ['above the balance', { account: ACCOUNT }, 500.01, 400, '申请提现的金额超过了可提现金额'],
    [
      'without an account name',
      { account: { ...ACCOUNT, account_name: '' } },
      60,
      400,
      '提现账户信息未设置完整，请先设置',
    ],
    [
      'without an account number',
      { account: { ...ACCOUNT, number: ' ' } },
      60,
      400,
      '提现账户信息未设置完整，请先设置',
    ],
    ['of zero', { account: ACCOUNT }, 0, 400, '提现金额无效（须为正数，最多两位小数）'],
    ['of a negative amount', { account: ACCOUNT }, -60, 400, '提现金额无效（须为正数，最多两位小数）'],
    [
      'of more than two decimals',
      { account: ACCOUNT },
      60.555,
      400,
      '提现金额无效（须为正数，最多两位小数）',
    ],
    [
      'of a text that is not a number',
      { account: ACCOUNT },
      '60元',
      400,
      '提现金额无效（须为正数，最多两位小数）',
    ],
    ['of a record', { account: ACCOUNT }, { cash: 60 }, 400, '提现金额无效（须为正数，最多两位小数）'],
  ])(
    'refuses a withdrawal %s and leaves the balance alone',
    async (_what, overrides, amount, code, message) => {
      // `balance` comes after the overrides, so each row starts with 500 in cash.
      const user = await newUser(srv.base, { ...overrides, balance: { cash: 500, withdrawing: 0 } });
      const { json } = await withdraw(user, amount);
      expect(json.status).toEqual({ code, message });
      expect(await balanceOf(user)).toMatchObject({ cash: 500, withdrawing: 0 });
    },
  );

  it('refuses a wrong signature, and a signature over another amount', async () => {
    const user = await newUser(srv.base, { account: ACCOUNT, balance: { cash: 500 } });
    // Correctly signed, but for 60. Sent along with 400, which the balance would cover, it can
    // only fail on the signature.
    const other = referenceSign({ uid: user.uid, withdrawMoney: 60 }, user.salt);
    for (const sign of ['0'.repeat(32), other]) {
      expect((await withdraw(user, 400, sign)).json.status).toEqual({ code: 401, message: '签名错误' });
    }
    expect(await balanceOf(user)).toMatchObject({ cash: 500, withdrawing: 0 });
  });

  it('takes the threshold from the settings', async () => {
    // This is the server's live settings object, so assigning to it takes effect without a
    // restart.
    const config = srv.app.db.settings.SYS_CONFIG;
    const before = config['withdraw_threshold'];
    try {
      config['withdraw_threshold'] = 100;
      const user = await newUser(srv.base, { account: ACCOUNT, balance: { cash: 500 } });
      expect((await withdraw(user, 99)).json.status?.message).toBe('提现的金额不低于100元');
      // A threshold of 0 does not lift the limit but falls back to 50: 49 is refused and 50
      // passes.
      config['withdraw_threshold'] = 0;
      expect((await withdraw(user, 49)).json.status?.message).toBe('提现的金额不低于50元');
      expect((await withdraw(user, 50)).json.status?.code).toBe(200);
    } finally {
      // Runs even when an expectation throws, because the server is shared with the other tests.
      config['withdraw_threshold'] = before;
    }
  });
});

// Each row names the route, its reader, the time and type fields of its rows, and the settings
// list that holds their codes. `as const` keeps the names as literal types instead of widening
// them to strings.
describe.each([
  ['finance/v2/details/balance', statement, 'transaction_time', 'trans_type', 'account_trans_types'],
  ['finance/v2/details/reward', rewards, 'reward_time', 'reward_type', 'reward_types'],
] as const)('%s', (_path, read, timeField, typeField, codeList) => {
  let user: TestUser;
  beforeAll(async () => {
    // One user serves the whole block, since these tests only read.
    user = await newUser(srv.base);
  });

  it('answers the rows of the last 7 days, newest first, in one short page', async () => {
    const reply = await read(user);
    expect(reply.status?.code).toBe(200);
    const rows: Loose[] = reply.data;
    // Without this check an empty reply would pass the loops below unnoticed.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(20);
    const days = rows.map((row) => rowDay(row[timeField]));
    // Dates written as YYYY-MM-DD sort as text in calendar order, so string comparison is enough.
    for (const d of days) expect(d >= day(7) && d <= day(0), d).toBe(true);
    const times = rows.map((row) => Date.parse(row[timeField]));
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('pages a month of rows in twenties and leaves out the older ones', async () => {
    const pages: Loose[][] = [];
    for (let page = 0; page < 4; page++) pages.push((await read(user, { date_from: day(30), page })).data);
    // 45 rows in pages of 20; the page past the end is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    // 45 distinct times show that no row is repeated across a page boundary.
    expect(new Set(all.map((row) => row[timeField])).size).toBe(45);
    // The rows older than 31 days show only in a longer range.
    const longer = (await read(user, { date_from: day(62), page: 2 })).data;
    // Page 2 starts at the 41st row. Its first five are the last of the month's 45, so whatever
    // follows must be older.
    expect(longer.length).toBeGreaterThan(5);
    for (const row of longer.slice(5)) expect(rowDay(row[timeField]) < day(31)).toBe(true);
  });

  it('writes every row with a code of the code table, a subject and a two-part amount', async () => {
    // The table's codes are converted because the rows carry theirs as numbers.
    const table = srv.app.db.settings.CODE_TABLE[codeList].map((entry) => Number(entry.code));
    const rows: Loose[] = (await read(user, { date_from: day(62), page: 0 })).data;
    for (const row of rows) {
      expect(table).toContain(row[typeField]);
      expect(row.subject).toMatch(/[\u4e00-\u9fff]/);
      expect(row.amount).toEqual({ cash: expect.any(Number), riduveva: expect.any(Number) });
    }
  });

  // The malformed 2024 dates are paired with a default end near today, so they also break the
  // order or length rule. Getting the format message shows that the format is checked first.
  it.each<[string, Record<string, string | number>, string]>([
    ['a start after the end', { date_from: day(0), date_to: day(1) }, '截至日期不得早于起始日期'],
    ['a range of 63 days', { date_from: '2020-01-01', date_to: '2020-03-04' }, '查询区间不得超过60天'],
    ['a day that does not exist', { date_from: '2024-02-30' }, '日期格式错误，应为 YYYY-MM-DD'],
    ['a date with slashes', { date_from: '2024/02/01' }, '日期格式错误，应为 YYYY-MM-DD'],
    ['a date without separators', { date_to: '20240201' }, '日期格式错误，应为 YYYY-MM-DD'],
    ['an empty date', { date_from: '' }, '日期格式错误，应为 YYYY-MM-DD'],
    ['a negative page', { page: -1 }, '页码错误'],
    ['a page with a fraction', { page: '1.5' }, '页码错误'],
  ])('refuses %s', async (_what, over, message) => {
    expect((await read(user, over)).status).toEqual({ code: 400, message });
  });

  // In the leap year 2020, 1 January to 3 March is 31 + 29 + 2 = 62 days; one day more is refused
  // above.
  it('accepts a range of exactly 62 days and a range of one day', async () => {
    for (const over of [
      { date_from: '2020-01-01', date_to: '2020-03-03' },
      { date_from: day(0), date_to: day(0) },
    ]) {
      expect((await read(user, over)).status?.code).toBe(200);
    }
  });

  it('refuses a request whose signature leaves out a field it sends', async () => {
    const fields = { uid: user.uid, date_from: day(7), date_to: day(0), page: 0 };
    // The signature covers only `uid` and `page`, while the dates travel in the query unsigned.
    // The query is built by hand because `signedGet` signs everything it sends.
    const query = `sign=${referenceSign({ uid: user.uid, page: 0 }, user.salt)}&${queryOf(fields)}`;
    const path = read === statement ? 'finance/v2/details/balance' : 'finance/v2/details/reward';
    // The balance route answers 400 when holder fields are missing, so they are added to get as
    // far as the signature check.
    const extra = read === statement ? `&holder_role=USER&holder_id=${user.uid}` : '';
    expect((await getJson(srv.base, `${path}?${query}${extra}`)).json.status).toEqual({
      code: 401,
      message: '签名错误',
    });
  });

  it('keeps each user to its own rows', async () => {
    const other = await newUser(srv.base);
    const mine = (await read(user, { date_from: day(30) })).data;
    const theirs = (await read(other, { date_from: day(30) })).data;
    expect(theirs).not.toEqual(mine);
  });
});

describe('finance/v2/details/balance: whose statement', () => {
  // A well-formed holder that the user may not read gives 403; a malformed role or id gives 400.
  // `1e4` would pass as 10000 in a loose number conversion, so the id has to be checked as text.
  it.each<[string, (u: TestUser) => Record<string, string | number>, number | string]>([
    ['its own wallet', (u) => ({ holder_role: 'USER', holder_id: u.uid }), 200],
    ["another user's wallet", (u) => ({ holder_role: 'USER', holder_id: u.uid + 1 }), 403],
    ['a shop it keeps', () => ({ holder_role: 'MERCHANT', holder_id: 301 }), 200],
    ['a shop it does not keep', () => ({ holder_role: 'MERCHANT', holder_id: 302 }), 403],
    ['its uid as a shop', (u) => ({ holder_role: 'MERCHANT', holder_id: u.uid }), 403],
    ['an unknown role', (u) => ({ holder_role: 'ADMIN', holder_id: u.uid }), 400],
    ['a role in lower case', (u) => ({ holder_role: 'user', holder_id: u.uid }), 400],
    ['a holder id that is not a whole number', () => ({ holder_role: 'USER', holder_id: '1e4' }), 400],
  ])('a user reading %s: %s', async (_what, holder, code) => {
    const user = await newUser(srv.base, { is_shopkeeper: 1, shop_ids: [301] });
    expect((await statement(user, holder(user))).status?.code).toBe(code);
  });

  it('answers the shop its own movements, and keeps the kept shops off the user record', async () => {
    const user = await newUser(srv.base, { is_shopkeeper: 1, shop_ids: [301] });
    expect(user['shop_ids']).toBeUndefined();
    const shop: Loose[] = (
      await statement(user, { holder_role: 'MERCHANT', holder_id: 301, date_from: day(30) })
    ).data;
    const own: Loose[] = (await statement(user, { date_from: day(30) })).data;
    // A full first page: the shop has at least 20 movements in the 30 days.
    expect(shop).toHaveLength(20);
    expect(shop).not.toEqual(own);
  });

  it('needs every field of the query', async () => {
    const user = await newUser(srv.base);
    // The signature is right for these fields, so the 400 is due to the missing holder fields
    // alone.
    const fields = { uid: user.uid, date_from: day(7), date_to: day(0), page: 0 };
    const query = `sign=${referenceSign(fields, user.salt)}&${queryOf(fields)}`;
    expect((await getJson(srv.base, `finance/v2/details/balance?${query}`)).json.status?.code).toBe(400);
  });
});
