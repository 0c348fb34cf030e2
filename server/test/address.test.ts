/*
 * Tests the address book endpoints against a running server: listing, adding, changing and
 * deleting addresses, and the signature each request needs. Requests are signed with the user's
 * salt, sent through `call`, and answered with `success`, `message` and `result` instead of the
 * `status` record used elsewhere. Changes are confirmed by reading the list again and, where the
 * default is concerned, the user record, since the two must agree on the default address. Refusals
 * are followed by a fresh list to show that nothing was changed. Nearly every test makes its own
 * user, because the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getJson,
  newUser,
  referenceSign,
  startServer,
  userV3Path,
  type Loose,
  type TestServer,
  type TestUser,
} from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

/** The reply form of the address endpoints. */
interface AddressJson {
  /**
   * Tells success from failure, as refusals also arrive with HTTP 200.
   */
  success?: boolean;
  message?: string;
  result?: Loose;
  /**
   * Declared although the address list must come without it; one test checks that it is absent.
   */
  status?: unknown;
}

async function call(path: string, init?: RequestInit): Promise<AddressJson> {
  const res = await fetch(srv.base + path, init);
  // Holds for refused requests too, so a test of a refusal has to look at `success` and `message`.
  expect(res.status).toBe(200);
  return (await res.json()) as AddressJson;
}

/**
 * The default is the correct sign over the uid alone. Tests of refusals pass their own sign, or a
 * user object with another uid.
 */
function listPath(user: TestUser, sign = referenceSign({ uid: user.uid }, user.salt)): string {
  return `user/addressList?uid=${user.uid}&sign=${sign}`;
}

async function list(user: TestUser): Promise<Loose[]> {
  const reply = await call(listPath(user));
  expect(reply.success).toBe(true);
  // The addresses lie one level down, in the first element of `result`.
  return reply.result[0].addresses;
}

/** A body signed as the app signs it: every sent field plus the salt. */
function signedBody(user: TestUser, fields: Record<string, unknown>): Record<string, unknown> {
  const all = { uid: user.uid, ...fields };
  // The salt goes into the sign only and is never a member of the body. The uid is signed together
  // with the other fields, so changing any of them afterwards breaks the sign.
  return { uid: user.uid, sign: referenceSign(all, user.salt), ...fields };
}

function post(path: string, body: unknown): Promise<AddressJson> {
  return call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * These helpers return the reply unchecked, so they serve refusals as well.
 */
const add = (user: TestUser, fields: Record<string, unknown>) =>
  post('user/addAddress', signedBody(user, fields));
const update = (user: TestUser, fields: Record<string, unknown>) =>
  post('user/updateAddress', signedBody(user, fields));
/**
 * `id` is unknown so that a test can send a value that is not text.
 */
const remove = (user: TestUser, id: unknown) => post('user/deleteAddress', signedBody(user, { id }));

/**
 * A mobile number of 11 digits here and a landline of 12 digits with its leading 0 below, so both
 * accepted forms are in use.
 */
const HOME = { receiver: '王小明', phone: '13812345678', street: '上海市浦东新区世纪大道 100 号' };
const OFFICE = { receiver: '李雷', phone: '057188886666', street: '杭州市西湖区文三路 90 号' };

/**
 * Reads the user through a different endpoint, which answers with a `status` record, and so shows
 * whether the address kept there follows the address book.
 */
async function userRecord(user: TestUser): Promise<Loose> {
  const { json } = await getJson(srv.base, userV3Path(user));
  expect(json.status?.code).toBe(200);
  return json.data;
}

describe('the address book a user starts with', () => {
  it('holds the user record’s address, as the default', async () => {
    const user = await newUser(srv.base);
    const reply = await call(listPath(user));
    expect(reply).toEqual({ success: true, message: '', result: [{ addresses: [user.address] }] });
    expect(reply).not.toHaveProperty('status');
    expect(user.address.is_default).toBe(true);
  });

  it('holds the demo user’s address when the demo is seeded', async () => {
    // A server of its own, because the shared one is started without this option.
    const demoSrv = await startServer({ seedDemo: true });
    try {
      const demo = demoSrv.app.db.findUser(10001)!;
      // Uses `fetch` directly, since `call` is tied to the address of the shared server.
      const res = await fetch(
        demoSrv.base + `user/addressList?uid=10001&sign=${referenceSign({ uid: 10001 }, demo.salt)}`,
      );
      const reply = (await res.json()) as AddressJson;
      expect(reply.result[0].addresses).toEqual([demo.address]);
      expect(demo.address).toMatchObject({ _id: 'a10001-1', is_default: true });
    } finally {
      await demoSrv.close();
    }
  });
});

describe('signatures', () => {
  // One user serves the whole block. That works for the table because a refused request leaves the
  // list as it was.
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(srv.base);
  });

  // Each row breaks one thing. The unknown user is signed correctly for its uid, so the answer
  // concerns the user and not the sign. The request without `is_default` is also signed correctly
  // for what it sends.
  it.each<[string, () => Promise<AddressJson>, string]>([
    ['a list with a wrong sign', () => call(listPath(user, '0'.repeat(32))), '签名错误'],
    ['a list without a sign', () => call(`user/addressList?uid=${user.uid}`), '缺少参数：sign'],
    ['a list of an unknown user', () => call(listPath({ uid: 999999, salt: user.salt })), '用户不存在'],
    [
      'an add signed with another salt',
      () => add({ ...user, salt: 'f'.repeat(32) }, { ...HOME, is_default: false }),
      '签名错误',
    ],
    [
      'an add whose receiver was changed after signing',
      () =>
        post('user/addAddress', { ...signedBody(user, { ...HOME, is_default: false }), receiver: '别人' }),
      '签名错误',
    ],
    [
      'an add that lacks is_default',
      () => post('user/addAddress', signedBody(user, HOME)),
      '缺少参数：is_default',
    ],
  ])('%s is refused', async (_name, send, message) => {
    expect(await send()).toEqual({ success: false, message });
    expect(await list(user)).toEqual([user.address]);
  });

  // Has to stay after the table above: it adds a second address to the shared user, while the
  // table expects the list to hold only the first.
  it('the salt is never needed from the client, and the default mark is signed as its word', async () => {
    const body = signedBody(user, { ...HOME, is_default: false });
    expect(body).not.toHaveProperty('salt');
    // The body carries the boolean false, yet its sign equals the one computed over the text
    // "false".
    expect(body['sign']).toBe(referenceSign({ uid: user.uid, ...HOME, is_default: 'false' }, user.salt));
    expect((await post('user/addAddress', body)).success).toBe(true);
  });
});

describe('user/addAddress', () => {
  it('adds a second address after the default one, keeping the default', async () => {
    const user = await newUser(srv.base);
    const reply = await add(user, { ...OFFICE, is_default: false });
    expect(reply).toMatchObject({ success: true, result: { ...OFFICE, is_default: false } });
    const rows = await list(user);
    // The default leads the list even though it is also the older one; the next test tells the two
    // reasons apart.
    expect(rows.map((a) => a.receiver)).toEqual([user.address.receiver, OFFICE.receiver]);
    expect(rows[1]._id).toEqual(expect.any(String));
    expect(rows[1]._id).not.toBe(rows[0]._id);
    expect((await userRecord(user)).address).toEqual(user.address);
  });

  it('a new default clears the old one, leads the list and becomes the user record’s address', async () => {
    const user = await newUser(srv.base);
    await add(user, { ...OFFICE, is_default: false });
    const reply = await add(user, { ...HOME, is_default: true });
    const rows = await list(user);
    // The new default comes first although it was added last. The other two keep the order in
    // which they were added, with the mark gone from the former default.
    expect(rows.map((a) => [a.receiver, a.is_default])).toEqual([
      [HOME.receiver, true],
      [user.address.receiver, false],
      [OFFICE.receiver, false],
    ]);
    // The user record holds the same address as the list, under the id given in the reply.
    expect((await userRecord(user)).address).toEqual({ _id: reply.result._id, ...HOME, is_default: true });
  });

  it('keeps a landline’s leading 0', async () => {
    const user = await newUser(srv.base);
    await add(user, { ...OFFICE, is_default: false });
    // Index 1, because the default address the user started with is at 0. The phone must remain
    // text, as a number would lose the 0.
    expect((await list(user))[1].phone).toBe('057188886666');
  });

  // Each row spoils one field of a valid address. The lengths 41 and 201 lie just above the limits
  // of 40 and 200.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty receiver', { ...HOME, receiver: '' }, '请填写收货人姓名'],
    ['a receiver of blanks', { ...HOME, receiver: '   ' }, '请填写收货人姓名'],
    ['a receiver of 41 characters', { ...HOME, receiver: '王'.repeat(41) }, '收货人姓名不能超过40个字'],
    ['an empty phone', { ...HOME, phone: '' }, '请填写联系电话'],
    ['a phone sent as a number', { ...HOME, phone: 13812345678 }, '电话号码格式错误'],
    ['a 5-digit phone', { ...HOME, phone: '12345' }, '电话号码格式错误'],
    ['a landline with a hyphen', { ...HOME, phone: '0571-88886666' }, '电话号码格式错误'],
    ['a mobile of 12 digits', { ...HOME, phone: '138123456789' }, '电话号码格式错误'],
    ['an empty street', { ...HOME, street: '' }, '请填写收货地址'],
    ['a street of 201 characters', { ...HOME, street: '路'.repeat(201) }, '收货地址不能超过200个字'],
  ])('refuses %s', async (_name, fields, message) => {
    const user = await newUser(srv.base);
    // Sent as the new default, so an address that slipped through would also take the mark from
    // the existing one and show up in the list below.
    expect(await add(user, { ...fields, is_default: true })).toEqual({ success: false, message });
    expect(await list(user)).toEqual([user.address]);
  });

  // The mark is accepted as a boolean, as a number or as text. The texts "false" and "0" must
  // count as false, though a plain truth test in JavaScript would take them as true.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    [false, false],
    [0, false],
    ['false', false],
    ['0', false],
  ])('reads is_default %j as %s', async (mark, isDefault) => {
    const user = await newUser(srv.base);
    const reply = await add(user, { ...HOME, is_default: mark });
    expect(reply.result.is_default).toBe(isDefault);
    const def = (await list(user)).filter((a) => a.is_default);
    // Exactly one default in either case: the new address if the mark was read as true, otherwise
    // the one the user started with.
    expect(def.map((a) => a._id)).toEqual([isDefault ? reply.result._id : user.address._id]);
  });
});

describe('user/updateAddress', () => {
  it('changes the fields of one of the user’s own addresses', async () => {
    const user = await newUser(srv.base);
    const { result } = await add(user, { ...OFFICE, is_default: false });
    // The request names the address in `id`, while the stored address carries the same value as
    // `_id`.
    const reply = await update(user, { id: result._id, ...HOME, is_default: false });
    expect(reply).toMatchObject({ success: true, result: { _id: result._id, ...HOME, is_default: false } });
    expect((await list(user))[1]).toEqual({ _id: result._id, ...HOME, is_default: false });
  });

  it('making an address the default moves the mark and the user record’s address', async () => {
    const user = await newUser(srv.base);
    const { result } = await add(user, { ...OFFICE, is_default: false });
    await update(user, { id: result._id, ...OFFICE, is_default: true });
    const rows = await list(user);
    // Moving the mark also moves the address to the front, from second place to first.
    expect(rows.map((a) => [a._id, a.is_default])).toEqual([
      [result._id, true],
      [user.address._id, false],
    ]);
    expect((await userRecord(user)).address).toEqual({ _id: result._id, ...OFFICE, is_default: true });
  });

  it('clearing the default mark leaves no default and no address in the user record', async () => {
    const user = await newUser(srv.base);
    const { _id, ...fields } = user.address;
    // `fields` still contains `is_default` as true, so the false has to come after the spread to
    // win.
    expect((await update(user, { id: _id, ...fields, is_default: false })).success).toBe(true);
    expect((await list(user)).some((a) => a.is_default)).toBe(false);
    // The member is gone altogether, and not left as null or as an address without the mark.
    expect(await userRecord(user)).not.toHaveProperty('address');
  });

  it('refuses an id of another user and leaves that address as it was', async () => {
    const owner = await newUser(srv.base);
    const other = await newUser(srv.base);
    // The request is signed correctly by `other`, so only the ownership of the address can stop
    // it. Both lists are checked, since a new default could have changed either.
    const reply = await update(other, { id: owner.address._id, ...HOME, is_default: true });
    expect(reply).toEqual({ success: false, message: '地址不存在' });
    expect(await list(owner)).toEqual([owner.address]);
    expect(await list(other)).toEqual([other.address]);
  });

  it('refuses an invalid phone without changing the address', async () => {
    const user = await newUser(srv.base);
    const { _id, ...fields } = user.address;
    // Everything but the phone repeats the stored values, so the phone is the only possible reason
    // for the refusal.
    const reply = await update(user, { id: _id, ...fields, phone: '0571-8888666' });
    expect(reply).toEqual({ success: false, message: '电话号码格式错误' });
    expect(await list(user)).toEqual([user.address]);
  });
});

describe('user/deleteAddress', () => {
  it('deletes an ordinary address and keeps the default', async () => {
    const user = await newUser(srv.base);
    const { result } = await add(user, { ...OFFICE, is_default: false });
    expect(await remove(user, result._id)).toMatchObject({ success: true });
    expect(await list(user)).toEqual([user.address]);
    expect((await userRecord(user)).address).toEqual(user.address);
  });

  it('deleting the default leaves the rest without a default and the user record without an address', async () => {
    const user = await newUser(srv.base);
    const { result } = await add(user, { ...OFFICE, is_default: false });
    await remove(user, user.address._id);
    // The remaining address still has `is_default` false, as it was added: no other address is
    // promoted when the default is deleted.
    expect(await list(user)).toEqual([{ ...result }]);
    expect(await userRecord(user)).not.toHaveProperty('address');
  });

  // Another user's id gives the same message as an unknown one, so the answer does not reveal that
  // it exists. An object in place of the id matches no address either.
  it.each<[string, (owner: TestUser) => unknown]>([
    ['an id of another user', (owner) => owner.address._id],
    ['an unknown id', () => 'a0-0'],
    ['an id that is a record', () => ({ $ne: '' })],
  ])('refuses %s', async (_name, idOf) => {
    const owner = await newUser(srv.base);
    const other = await newUser(srv.base);
    expect(await remove(other, idOf(owner))).toEqual({ success: false, message: '地址不存在' });
    expect(await list(owner)).toEqual([owner.address]);
    expect(await list(other)).toEqual([other.address]);
  });

  it('an address deleted once cannot be deleted again', async () => {
    const user = await newUser(srv.base);
    const { result } = await add(user, { ...OFFICE, is_default: false });
    expect((await remove(user, result._id)).success).toBe(true);
    // The second attempt is answered like any unknown id, so deleting is not silently repeatable.
    expect(await remove(user, result._id)).toEqual({ success: false, message: '地址不存在' });
  });
});
