/*
 * Pins down how a request is signed and judged: first the exact text behind the digest, then the
 * age window for timestamps, then whole requests against a running server. `digest` is compared
 * with the MD5 of texts written out by hand, while the later blocks sign with `referenceSign` and
 * let the server or `verify` decide. The HTTP block shares one server and two users made in its
 * `beforeAll`, so rows that need a user are functions, called only once the users exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db } from '../src/db';
import { ok } from '../src/http';
import { digest, isFresh, signed, verify } from '../src/sign';
import {
  getJson,
  md5,
  newUser,
  queryOf,
  referenceSign,
  sendJson,
  startServer,
  userV3Path,
  type TestServer,
  type TestUser,
} from './helpers';

describe('digest', () => {
  // Sorting compares names as text, so `10` comes before `9` although a JavaScript object lists
  // them the other way round. Values take JavaScript's text form: `3.0` gives `3`, and `[1, null,
  // [2, [3, null]], 'x', undefined]` gives `1,,2,3,,x,` because nested lists flatten and null
  // items are empty, while a null field itself gives `null`. The record with its own `toString`
  // would throw if converted in the ordinary way.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'keys sorted, each followed by its value',
      { uid: 7, salt: 'abc', oid: 5, newStatus: 10 },
      'newStatus10oid5saltabcuid7',
    ],
    [
      'numbers in shortest form, words',
      { a: 0.5, b: 3.0, c: true, d: false, e: null },
      'a0.5b3ctruedfalseenull',
    ],
    [
      'exponent notation only at the ends',
      { big: 1e21, small: 1e-7, mid: 123456789012, f: 0.07 },
      'big1e+21f0.07mid123456789012small1e-7',
    ],
    [
      'code-unit order: digits, capitals, "_", small letters',
      { b: 1, B: 2, _: 3, '10': 4, '9': 5 },
      '10495B2_3b1',
    ],
    [
      'a record is one fixed text',
      { r: { k: 1 }, l: [{ a: 1 }, { b: 2 }] },
      'l[object Object],[object Object]r[object Object]',
    ],
    [
      'lists flattened, empty items for null',
      { l: [1, null, [2, [3, null]], 'x', undefined] },
      'l1,,2,3,,x,',
    ],
    [
      'a record with its own toString member',
      JSON.parse('{"r":{"toString":1,"valueOf":2}}'),
      'r[object Object]',
    ],
    ['text unchanged, UTF-8 bytes', { name: ' 张三 & =#' }, 'name 张三 & =#'],
  ])('%s', (_name, fields, text) => {
    expect(digest(fields)).toBe(md5(text));
  });
});

describe('freshness of the timestamp', () => {
  const now = 1_700_000_000_000;
  // A window of 0 turns the check off, even when there is no timestamp. With 60000 it works both
  // ways: 30000 ms old passes, 61000 ms old or ahead does not.
  it.each<[string, unknown, number, boolean]>([
    ['off by default: any age passes', now - 86_400_000, 0, true],
    ['off: no timestamp passes', undefined, 0, true],
    ['within the window', now - 30_000, 60_000, true],
    ['as decimal text', String(now - 30_000), 60_000, true],
    ['too old', now - 61_000, 60_000, false],
    ['too far ahead', now + 61_000, 60_000, false],
    ['missing while on', undefined, 60_000, false],
    ['not a number', 'soon', 60_000, false],
  ])('%s', (_name, timestamp, maxAgeMs, fresh) => {
    expect(isFresh(timestamp, maxAgeMs, now)).toBe(fresh);
  });

  it('is applied by verify only when a window is set', () => {
    const db = new Db();
    const user = db.createUser();
    const fields = { timestamp: 1000, uid: user.uid };
    const sent = { ...fields, sign: referenceSign(fields, user.salt) };
    expect(verify(sent, db).ok).toBe(true);
    // The signature is correct, so only the age can refuse this: 1000000 - 1000 is 999000 ms, far
    // beyond the window of 60000.
    const stale = verify(sent, db, { maxAgeMs: 60_000, now: 1_000_000 });
    expect(stale.ok ? undefined : stale.reply.json).toEqual({ status: { code: 401, message: '请求已过期' } });
  });
});

describe('signed requests over HTTP', () => {
  let srv: TestServer;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    srv = await startServer();
    // Echoes the uid of the user that `signed` hands to the handler, so a test can compare it with
    // the signer.
    srv.app.router.post(
      'echo/signed',
      signed((ctx, user) => ok({ uid: user.uid, body: ctx.body })),
    );
    alice = await newUser(srv.base);
    bob = await newUser(srv.base);
  });
  afterAll(() => srv.close());

  it.each([
    ['user/v3 with timestamp and uid', () => userV3Path(alice)],
    [
      'user/v2 with uid, sign first',
      () => `user/v2?sign=${referenceSign({ uid: alice.uid }, alice.salt)}&uid=${alice.uid}`,
    ],
  ])('%s passes and answers the user record with its salt', async (_name, path) => {
    const { http, json } = await getJson(srv.base, path());
    expect(http).toBe(200);
    expect(json.status?.code).toBe(200);
    expect(json.data).toMatchObject({ uid: alice.uid, salt: alice.salt });
    expect(json.data).not.toHaveProperty('password_md5');
  });

  const T = 1_700_000_000_000;
  // Signs whatever fields a row passes, so a row can sign one set and send another, for example
  // sign `T` and send `T + 1`.
  const signedV3 = (user: TestUser, fields: Record<string, string | number>) =>
    referenceSign(fields, user.salt);
  // The salt belongs to the user, so without a known user there is nothing to check the signature
  // against, and the answer is that the user does not exist. The row without timestamp is signed
  // correctly and so gets 400, not 401.
  it.each<[string, () => string, number, string]>([
    [
      'a tampered timestamp',
      () =>
        `user/v3?timestamp=${T + 1}&uid=${alice.uid}&sign=${signedV3(alice, { timestamp: T, uid: alice.uid })}`,
      401,
      '签名错误',
    ],
    [
      "another user's uid",
      () => `user/v3?timestamp=${T}&uid=${bob.uid}&sign=${signedV3(alice, { timestamp: T, uid: alice.uid })}`,
      401,
      '签名错误',
    ],
    [
      'a wrong salt',
      () =>
        `user/v3?timestamp=${T}&uid=${alice.uid}&sign=${referenceSign({ timestamp: T, uid: alice.uid }, bob.salt)}`,
      401,
      '签名错误',
    ],
    [
      'an upper-case digest',
      () =>
        `user/v3?timestamp=${T}&uid=${alice.uid}&sign=${signedV3(alice, { timestamp: T, uid: alice.uid }).toUpperCase()}`,
      401,
      '签名错误',
    ],
    ['a missing sign', () => `user/v3?timestamp=${T}&uid=${alice.uid}`, 401, '签名错误'],
    ['an empty sign', () => `user/v2?uid=${alice.uid}&sign=`, 401, '签名错误'],
    [
      'an unknown uid',
      () => `user/v2?uid=99999999&sign=${referenceSign({ uid: 99999999 }, alice.salt)}`,
      401,
      '用户不存在',
    ],
    ['a missing uid', () => `user/v2?sign=${referenceSign({}, alice.salt)}`, 401, '用户不存在'],
    [
      'a uid that is not a number',
      () => `user/v2?uid=abc&sign=${referenceSign({ uid: 'abc' }, alice.salt)}`,
      401,
      '用户不存在',
    ],
    [
      'a signed user/v3 without timestamp',
      () => `user/v3?uid=${alice.uid}&sign=${signedV3(alice, { uid: alice.uid })}`,
      400,
      '缺少参数：timestamp',
    ],
  ])('%s is refused with HTTP 200', async (_name, path, code, message) => {
    const { http, json } = await getJson(srv.base, path());
    expect(http).toBe(200);
    expect(json).toEqual({ status: { code, message } });
  });

  // The digest covers the decoded value. In `note=a+b` the plus stands for a blank, so signing `a
  // b` passes and signing `a+b` gives 401; `encodeURIComponent` sends a real plus as `%2B`.
  it.each<[string, string, string, boolean]>([
    [
      'percent-encoded Chinese and "&", "=", "#"',
      `note=${encodeURIComponent('张 三&a=b#c+d')}`,
      '张 三&a=b#c+d',
      true,
    ],
    ['a "+" read as a blank', 'note=a+b', 'a b', true],
    ['a "+" signed as itself', 'note=a+b', 'a+b', false],
    ['signed over the encoded text', `note=${encodeURIComponent('张三')}`, encodeURIComponent('张三'), false],
  ])('a query value with %s', async (_name, noteQuery, signedNote, passes) => {
    const fields = { note: signedNote, timestamp: T, uid: alice.uid };
    // `noteQuery` is joined as it stands, outside `queryOf`, so that the row decides its encoding.
    const path = `user/v3?${queryOf({ timestamp: T, uid: alice.uid })}&${noteQuery}&sign=${referenceSign(fields, alice.salt)}`;
    const { json } = await getJson(srv.base, path);
    expect(json.status?.code).toBe(passes ? 200 : 401);
  });

  const body = {
    items: [{ id: 1, price: 9.9 }, { id: 2 }],
    address: { street: '文三路 90 号', phone: '13900000001' },
    tags: ['a', null, ['b', 'c']],
    rate: 0.5,
    count: 3,
    agreed: true,
    memo: null,
  };
  const signedBody = (user: TestUser, extra: Record<string, unknown> = {}) => {
    const fields = { ...body, ...extra, uid: user.uid, timestamp: T };
    return { ...fields, sign: referenceSign(fields, user.salt) };
  };

  // A record contributes the constant text `[object Object]`, so a change inside `address` leaves
  // the digest alike, while a third record in `items` adds another such text and changes it.
  // Removing `memo` also counts, because a null field still adds `memonull`.
  it.each<[string, (b: Record<string, unknown>) => Record<string, unknown>, number]>([
    ['as signed', (b) => b, 200],
    [
      'with a member changed inside a nested record (not covered by the digest)',
      (b) => ({ ...b, address: { street: '别处' } }),
      200,
    ],
    ['with a top-level number changed', (b) => ({ ...b, count: 4 }), 401],
    ['with a list item changed', (b) => ({ ...b, tags: ['a', null, ['b', 'x']] }), 401],
    [
      'with a list grown by one record',
      (b) => ({ ...b, items: [...(b['items'] as unknown[]), { id: 3 }] }),
      401,
    ],
    ['with an added field', (b) => ({ ...b, extra: 1 }), 401],
    ['without a signed field', ({ memo: _memo, ...rest }) => rest, 401],
  ])('a JSON body with records and lists %s', async (_name, change, code) => {
    const { http, json } = await sendJson(srv.base, 'POST', 'echo/signed', change(signedBody(alice)));
    expect(http).toBe(200);
    expect(json.status?.code).toBe(code);
    if (code === 200) expect(json.data.uid).toBe(alice.uid);
  });

  // Ordinary conversion of this record to text throws a TypeError, because its `toString` is not a
  // function. The expected 401 shows that the digest was still computed and compared with `x`.
  it('a body record with its own toString member is judged, not a crash', async () => {
    const { http, json } = await sendJson(srv.base, 'POST', 'echo/signed', {
      uid: alice.uid,
      r: JSON.parse('{"toString":1}'),
      sign: 'x',
    });
    expect([http, json]).toEqual([200, { status: { code: 401, message: '签名错误' } }]);
  });
});
