/*
 * Drives the daily check-in route over HTTP against one server shared by the whole file, then
 * calls the exported day calculation directly. A test creates its own user, sends a signed body,
 * and reads the stored balance back through a test-only route, so the credit is checked apart from
 * the reply. Tests about the day boundary replace the clock that the in-process server also reads,
 * and the real clock returns after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkInDay } from '../src/centre';
import {
  getJson,
  newUser,
  referenceSign,
  sendJson,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());
// The server runs in this same process, so a date left faked would also decide the check-in day of
// the tests that follow.
afterEach(() => vi.useRealTimers());

/** A check-in as the app sends it: `uid` and `sign` over uid and the salt. */
const clockIn = (body: unknown) => sendJson(srv.base, 'PUT', 'user/v2/clock-in', body);
/**
 * The signature covers uid and salt only, so a body that gains a further member no longer matches
 * it.
 */
const signedBody = (user: TestUser) => ({ uid: user.uid, sign: referenceSign({ uid: user.uid }, user.salt) });

async function points(uid: number): Promise<number> {
  const { json } = await getJson(srv.base, `__test/users?uid=${uid}`);
  return json.data.balance.riduveva as number;
}

/** Only `Date` is faked: the sockets keep their real timers. */
function at(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe('user/v2/clock-in', () => {
  it('counts the first check-in of the day, credits one point and says so', async () => {
    // Starting from a fraction shows that the credit is added to the stored balance: 10.5 + 1 =
    // 11.5. A balance that was overwritten or rounded would miss it.
    const user = await newUser(srv.base, { balance: { riduveva: 10.5 } });
    const { http, json } = await clockIn(signedBody(user));
    expect(http).toBe(200);
    expect(json.status).toEqual({ code: 200, message: '签到成功，获得1币' });
    expect(await points(user.uid)).toBe(11.5);
  });

  it('refuses a second check-in the same day and credits nothing more', async () => {
    const user = await newUser(srv.base);
    await clockIn(signedBody(user));
    const second = await clockIn(signedBody(user));
    expect(second.json.status?.code).not.toBe(200);
    expect(second.json.status?.message).toBe('今天已经签到过了');
    // A new user starts at 0 points, so 1 means that only the first request was credited.
    expect(await points(user.uid)).toBe(1);
  });

  it("one user's check-in does not use up another's", async () => {
    const [a, b] = [await newUser(srv.base), await newUser(srv.base)];
    await clockIn(signedBody(a));
    expect((await clockIn(signedBody(b))).json.status?.code).toBe(200);
  });

  it('the day turns at midnight China time, not at midnight UTC', async () => {
    const user = await newUser(srv.base);
    // China is eight hours ahead of UTC, so 15:59Z is 23:59 on 1 March and 16:00Z is 00:00 on 2
    // March. All three instants share one UTC date, so a day counted in UTC would refuse the last
    // check-in.
    at('2025-03-01T15:59:00Z'); // 23:59 in China
    expect((await clockIn(signedBody(user))).json.status?.code).toBe(200);
    at('2025-03-01T15:59:59Z');
    expect((await clockIn(signedBody(user))).json.status?.message).toBe('今天已经签到过了');
    at('2025-03-01T16:00:00Z'); // 00:00 the next day in China
    expect((await clockIn(signedBody(user))).json.status?.code).toBe(200);
    expect(await points(user.uid)).toBe(2);
  });

  // Bodies are built by functions because the user's uid and salt exist only once the test runs.
  // The unknown uid and the array body expect the missing-user message, while the other rows name
  // a real user and fail on the signature.
  it.each<[string, (u: TestUser) => unknown, string]>([
    ['a wrong sign', (u) => ({ uid: u.uid, sign: '0'.repeat(32) }), '签名错误'],
    ['no sign', (u) => ({ uid: u.uid }), '签名错误'],
    [
      'a sign made with another salt',
      (u) => ({ uid: u.uid, sign: referenceSign({ uid: u.uid }, 'x') }),
      '签名错误',
    ],
    ['a field added after signing', (u) => ({ ...signedBody(u), extra: 1 }), '签名错误'],
    ['an unknown user', (u) => ({ uid: 1, sign: referenceSign({ uid: 1 }, u.salt) }), '用户不存在'],
    ['a body that is not a record', () => [1, 2], '用户不存在'],
  ])('refuses %s, credits nothing and keeps the day open', async (_name, body, message) => {
    const user = await newUser(srv.base);
    const { json } = await clockIn(body(user));
    expect(json.status).toEqual({ code: 401, message });
    expect(await points(user.uid)).toBe(0);
    // A refused attempt must not record the day as used, so a correct body from the same user
    // still succeeds afterwards.
    expect((await clockIn(signedBody(user))).json.status?.code).toBe(200);
  });

  it('answers only PUT', async () => {
    const user = await newUser(srv.base);
    // The body is correctly signed, which leaves the method as the only ground for refusal.
    const { http } = await sendJson(srv.base, 'POST', 'user/v2/clock-in', signedBody(user));
    expect(http).toBe(405);
  });
});

describe('checkInDay', () => {
  it.each([
    ['2025-03-01T15:59:59.999Z', '2025-03-01'],
    ['2025-03-01T16:00:00.000Z', '2025-03-02'],
    ['2024-12-31T16:30:00.000Z', '2025-01-01'],
  ])('%s is %s in China', (iso, day) => {
    // The third row crosses a year: 16:30Z on 31 December is 00:30 on 1 January in China.
    expect(checkInDay(Date.parse(iso))).toBe(day);
  });
});
