/*
 * Exercises the `__test/` routes over real HTTP, with some direct looks into `srv.app`, which runs
 * in the same process. The first block starts a server with `test: false` and expects those routes
 * to be absent; the second uses them to make users, plant faults and read the request log. The
 * second block shares one server and two users, so faults are cleared after each test, while users
 * made along the way stay. That is why the check on the exact user list must run before the tests
 * that add users.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http';
import {
  getJson,
  md5,
  type Loose,
  newUser,
  sendJson,
  startServer,
  userV3Path,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Typing the body as `Loose` lets the checks reach into nested members without casts. A body can
 * be read only once, so each response goes through here or through `res.json()`, not both.
 */
const readJson = async (res: Response): Promise<Loose> => res.json();

describe('outside test mode', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ test: false });
  });
  afterAll(() => srv.close());

  it.each([
    ['POST', '__test/users'],
    ['GET', '__test/users?uid=10001'],
    ['POST', '__test/faults'],
    ['DELETE', '__test/faults'],
    ['GET', '__test/requests'],
  ])('%s %s does not exist', async (method, path) => {
    // `fetch` throws on a GET that carries a body, so only the POST rows get one.
    const res = await fetch(srv.base + path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(404);
  });

  it('seeds the demo user, who can refresh the record', async () => {
    const [demo] = srv.app.db.demo;
    const { json } = await getJson(srv.base, userV3Path({ ...demo.user }));
    expect(json.data).toMatchObject({ uid: demo.user.uid, mobilephone: demo.user.mobilephone });
    // The user record holds the MD5 of the password; the plain text sits beside the user in
    // `db.demo`.
    expect(srv.app.db.findUser(demo.user.uid)?.password_md5).toBe(md5(demo.password));
    // By now this server has received the five requests above and the one in this test, so an
    // empty list shows that nothing is logged outside test mode.
    expect(srv.app.db.requests).toEqual([]);
  });
});

describe('test mode', () => {
  let srv: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  const fault = (setup: Record<string, unknown>) => sendJson(srv.base, 'POST', '__test/faults', setup);
  // Returns the raw response, because some faults answer with an error status or with a body that
  // does not parse.
  const settings = () => fetch(srv.base + 'api/v2/initial-config');

  beforeAll(async () => {
    srv = await startServer();
    alice = await newUser(srv.base);
    bob = await newUser(srv.base);
  });
  afterAll(() => srv.close());
  afterEach(async () => {
    // Without a uid the DELETE drops the faults of all users. A fault with `times: 0` does not
    // wear out, so it would otherwise spoil the following tests.
    await fetch(srv.base + '__test/faults', { method: 'DELETE' });
  });

  it('seeds no demo user', () => {
    expect(srv.app.db.demo).toEqual([]);
    // A Map lists its keys in insertion order, so alice comes first. A test placed above this one
    // that makes a user would break it.
    expect([...srv.app.db.users.keys()]).toEqual([alice.uid, bob.uid]);
  });

  describe('users', () => {
    it('makes a full user with overrides merged member by member', async () => {
      const { json } = await sendJson(srv.base, 'POST', '__test/users', {
        password: 'secret 1',
        nickname: '测试员',
        balance: { cash: 50 },
        grade: { gid: 2 },
      });
      const { user, password } = json.data;
      expect(password).toBe('secret 1');
      // Only `cash` and `gid` were sent. The zeros and the title must still be there, which fails
      // if an override replaces the whole nested object.
      expect(user).toMatchObject({
        nickname: '测试员',
        balance: { cash: 50, riduveva: 0, withdrawing: 0, offset: 0 },
        grade: { gid: 2, title: '高级创客' },
      });
      expect(user.salt).toMatch(/^[0-9a-f]{32}$/);
      expect(user).not.toHaveProperty('password');
      expect(user).not.toHaveProperty('password_md5');
      // The creation reply leaves the hash out, but the lookup route shows it, so the stored
      // password can be checked there.
      const record = await getJson(srv.base, `__test/users?uid=${user.uid}`);
      expect(record.json.data.password_md5).toBe(md5('secret 1'));
    });

    it('gives every user its own uid, salt, invitation code and phone number', async () => {
      const users = [alice, bob, await newUser(srv.base)];
      for (const key of ['uid', 'salt', 'invite_code', 'mobilephone']) {
        // A Set drops duplicates, so three users must give a size of 3. `key` is the message shown
        // on failure.
        expect(new Set(users.map((u) => u[key])).size, key).toBe(users.length);
      }
      expect(users.map((u) => u['invite_code'])).toEqual(users.map(() => expect.stringMatching(/^\d{6}$/)));
      expect(users.map((u) => u['mobilephone'])).toEqual(users.map(() => expect.stringMatching(/^1\d{10}$/)));
    });

    // The overrides are functions because this table is built while tests are collected, before
    // `beforeAll` has assigned `alice`.
    it.each([
      ['a used uid', () => ({ uid: alice.uid })],
      ['a used phone number', () => ({ mobilephone: alice['mobilephone'] })],
      ['a used invitation code', () => ({ invite_code: alice['invite_code'] })],
      ['an empty password', () => ({ password: '' })],
    ])('refuses %s', async (_name, overrides) => {
      const { json } = await sendJson(srv.base, 'POST', '__test/users', overrides());
      // The exact failure code is left open here; a refusal only has to differ from 200 and carry
      // a message.
      expect(json.status?.code).not.toBe(200);
      expect(json.status?.message).toBeTruthy();
    });

    it('ignores a __proto__ override', async () => {
      await fetch(srv.base + '__test/users', {
        method: 'POST',
        body: '{"__proto__":{"polluted":1},"balance":{"__proto__":{"polluted":1}}}',
      });
      // The server shares this process, so a change to `Object.prototype` would show up on any
      // fresh object.
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    });

    it('answers an unknown uid with a failure', async () => {
      expect((await getJson(srv.base, '__test/users?uid=424242')).json.status?.code).toBe(404);
    });
  });

  describe('faults', () => {
    // Each row gives a name, the members laid over the base fault, and the check for the first
    // reply.
    it.each<[string, Record<string, unknown>, (res: Response) => Promise<void>]>([
      [
        'http-error with its defaults',
        {},
        async (res) => {
          expect(res.status).toBe(500);
          expect((await readJson(res)).status.code).toBe(500);
        },
      ],
      [
        'http-error with status, code and message',
        { httpStatus: 503, code: 503, message: '维护中' },
        async (res) => {
          expect(res.status).toBe(503);
          expect(await res.json()).toEqual({ status: { code: 503, message: '维护中' } });
        },
      ],
      [
        'not-json',
        { kind: 'not-json' },
        async (res) => {
          expect(res.status).toBe(200);
          await expect(res.json()).rejects.toThrow();
        },
      ],
      [
        'status',
        { kind: 'status', code: 4001, message: '库存不足' },
        async (res) => {
          expect(res.status).toBe(200);
          expect(await res.json()).toEqual({ status: { code: 4001, message: '库存不足' } });
        },
      ],
      [
        'missing-members',
        { kind: 'missing-members' },
        async (res) => {
          expect(res.status).toBe(200);
          // `toEqual` makes this exact: the reply reports success but has no `data`.
          expect(await res.json()).toEqual({ status: { code: 200 } });
        },
      ],
      [
        'slow',
        { kind: 'slow', delayMs: 300 },
        async (res) => {
          expect((await readJson(res)).data.VERSION).toBeDefined();
        },
      ],
    ])('%s answers once, then the normal reply', async (_name, setup, check) => {
      expect(
        (await fault({ path: 'api/v2/initial-config', kind: 'http-error', ...setup })).json.status?.code,
      ).toBe(200);
      const started = Date.now();
      await check(await settings());
      // The delay is 300 ms; the limit of 290 leaves room for small differences between timer and
      // clock.
      if (setup['kind'] === 'slow') expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      // No row sets `times`, so the fault must be used up by a single request.
      const normal = await settings();
      expect(normal.status).toBe(200);
      expect((await readJson(normal)).data.SYS_CONFIG).toBeDefined();
    });

    // With `times: 2` the third request is normal again; 0 means no limit, so all four fail.
    it.each([
      [2, [500, 500, 200]],
      [0, [500, 500, 500, 500]],
    ])('times %i', async (times, statuses) => {
      // The leading slash is deliberate: the path must match just as it does without one.
      await fault({ path: '/api/v2/initial-config', kind: 'http-error', times });
      const seen = [];
      for (let i = 0; i < statuses.length; i++) seen.push((await settings()).status);
      expect(seen).toEqual(statuses);
    });

    it('applies only to its method', async () => {
      await fault({ path: 'api/v2/initial-config', method: 'post', kind: 'http-error' });
      // The GET must neither hit the fault nor use it up, since the POST after it still has to get
      // the 500. The lower-case `post` must match too.
      expect((await settings()).status).toBe(200);
      expect((await fetch(srv.base + 'api/v2/initial-config', { method: 'POST' })).status).toBe(500);
    });

    it('applies only to its uid, and clearing by uid keeps the others', async () => {
      for (const user of [alice, bob]) {
        // The code is derived from the uid, so each reply tells whose fault answered: uid 10001
        // would give 11001.
        await fault({ path: 'user/v3', kind: 'status', code: 1000 + user.uid, uid: user.uid, times: 0 });
      }
      const code = async (user: TestUser) => (await getJson(srv.base, userV3Path(user))).json.status?.code;
      expect([await code(alice), await code(bob)]).toEqual([1000 + alice.uid, 1000 + bob.uid]);
      await fetch(srv.base + `__test/faults?uid=${bob.uid}`, { method: 'DELETE' });
      expect([await code(alice), await code(bob)]).toEqual([1000 + alice.uid, 200]);
    });

    it('applies to a route added after start and skips its handler', async () => {
      let calls = 0;
      srv.app.router.post('late/area', () => ok({ calls: ++calls }));
      // The uid is matched against the POST body here, while the test above has it in the query.
      // No `code` is given, so the reply falls back to 500.
      await fault({ path: 'late/area', kind: 'status', uid: alice.uid });
      expect((await sendJson(srv.base, 'POST', 'late/area', { uid: bob.uid })).json.data).toEqual({
        calls: 1,
      });
      expect((await sendJson(srv.base, 'POST', 'late/area', { uid: alice.uid })).json.status?.code).toBe(500);
      // Still 1 after alice's request, which proves that the fault answered in place of the
      // handler.
      expect(calls).toBe(1);
    });

    it.each([
      ['no path', { kind: 'status' }],
      ['an unknown kind', { path: 'user/v3', kind: 'timeout' }],
      ['an HTTP status that is not an error', { path: 'user/v3', kind: 'http-error', httpStatus: 200 }],
      ['negative times', { path: 'user/v3', kind: 'status', times: -1 }],
      ['a body that is not a record', []],
    ])('refuses a fault with %s', async (_name, setup) => {
      expect((await sendJson(srv.base, 'POST', '__test/faults', setup)).json.status?.code).toBe(400);
    });
  });

  describe('request log', () => {
    it('holds what reached the server, filtered by path and uid, without test routes', async () => {
      // Earlier tests left entries in the same log; `since` keeps them out.
      const since = Date.now();
      await getJson(srv.base, userV3Path(alice));
      await getJson(srv.base, userV3Path(bob));
      await sendJson(srv.base, 'POST', 'no/such/path', { uid: alice.uid, note: '张三' });
      const rows = async (query: string) =>
        (await getJson(srv.base, `__test/requests?since=${since}&${query}`)).json.data as { path: string }[];
      expect(await rows(`path=user/v3&uid=${alice.uid}`)).toEqual([
        {
          method: 'GET',
          path: 'user/v3',
          query: expect.objectContaining({ uid: String(alice.uid) }),
          time: expect.any(Number),
        },
      ]);
      // The uid filter has to find the uid in the query of the GET and in the body of the POST.
      expect(await rows(`uid=${alice.uid}`)).toEqual([
        expect.objectContaining({ path: 'user/v3' }),
        expect.objectContaining({
          path: 'no/such/path',
          method: 'POST',
          body: { uid: alice.uid, note: '张三' },
        }),
      ]);
      // The two `rows` calls above were requests as well, and they must not appear in the list.
      expect((await rows('')).map((r) => r.path)).toEqual(['user/v3', 'user/v3', 'no/such/path']);
    });
  });
});
