/*
 * Covers the HTTP layer beneath the business routes: how a request target is split into path and
 * query, and how a request reaches a handler. The dispatch tests add small echo and failing routes
 * to a running server, so that replies show what a handler received and how errors are reported.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ok, parseTarget } from '../src/http';
import { getJson, startServer, type TestServer } from './helpers';

describe('request targets', () => {
  // The rows fix these rules: outer slashes are dropped, the first value of a repeated key wins, a
  // plus sign is a space, and a key without a value gives empty text. Decoding comes after
  // splitting, so %26 stays inside its value as an ampersand.
  it.each<[string, string, Record<string, string>]>([
    ['/user/v3', 'user/v3', {}],
    ['/api/v2/imgUpload/?', 'api/v2/imgUpload', {}],
    ['//user/v3?uid=1', 'user/v3', { uid: '1' }],
    ['/q?x=1&x=2&y=%E5%BC%A0+%E4%B8%89', 'q', { x: '1', y: '张 三' }],
    ['/q?a=%26%3D%23&b=&c', 'q', { a: '&=#', b: '', c: '' }],
    ['/q?__proto__=1', 'q', { ['__proto__']: '1' }],
  ])('%s', (target, path, query) => {
    const parsed = parseTarget(target);
    expect(parsed.path).toBe(path);
    // Comparing entries looks at own keys and their order. A key named __proto__ must arrive as
    // ordinary data, and the computed form in the table is what makes it an own key there.
    expect(Object.entries(parsed.query)).toEqual(Object.entries(query));
  });
});

describe('dispatch', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
    // Routes may be added while the server is listening, with or without a leading slash. The body
    // route turns a missing body into null, because JSON would leave out an undefined member.
    srv.app.router
      .add('GET', '/echo/query', (ctx) => ok({ query: ctx.query, path: ctx.path }))
      .post('echo/body', (ctx) => ok({ body: ctx.body ?? null }))
      .get('boom/sync', () => {
        throw new Error('handler fault');
      })
      .get('boom/async', async () => Promise.reject(new Error('async handler fault')));
  });
  afterAll(() => srv.close());

  // Routing faults show in the HTTP status itself, whereas malformed JSON is answered with HTTP
  // 200 and code 400 inside the body. Text that holds JSON is parsed despite its content type.
  it.each<[string, RequestInit & { path: string }, number, unknown]>([
    ['an unknown path', { path: 'no/such/path' }, 404, { status: { code: 404, message: '接口不存在' } }],
    [
      'a known path with another method',
      { path: 'echo/body', method: 'GET' },
      405,
      { status: { code: 405, message: '请求方法不支持' } },
    ],
    [
      'malformed JSON',
      { path: 'echo/body', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":' },
      200,
      { status: { code: 400, message: '请求格式错误' } },
    ],
    [
      'JSON sent as plain text',
      { path: 'echo/body', method: 'POST', body: '{"a":[1,{"b":null}]}' },
      200,
      { status: { code: 200, message: '' }, data: { body: { a: [1, { b: null }] } } },
    ],
    [
      'an empty JSON body',
      { path: 'echo/body', method: 'POST', headers: { 'Content-Type': 'application/json' } },
      200,
      { status: { code: 200, message: '' }, data: { body: null } },
    ],
    [
      'a multipart body (not parsed)',
      {
        path: 'echo/body',
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
        body: '--x--',
      },
      200,
      { status: { code: 200, message: '' }, data: { body: null } },
    ],
  ])('%s', async (_name, { path, ...init }, http, json) => {
    const res = await getJson(srv.base, path, init);
    expect(res).toEqual({ http, json });
  });

  it('answers a throwing handler with HTTP 500 and keeps serving', async () => {
    // Silences the expected error output and records it. The finally clause restores the console
    // even if an expectation fails, so later errors stay visible.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // One handler throws and the other returns a rejected promise. Both must end in the same
      // reply, which does not carry the error's own text.
      for (const path of ['boom/sync', 'boom/async']) {
        expect(await getJson(srv.base, path)).toEqual({
          http: 500,
          json: { status: { code: 500, message: '服务器内部错误' } },
        });
      }
      expect(logged).toHaveBeenCalledTimes(2);
      // The detail goes to the log instead. The first call belongs to the synchronous route, which
      // is requested first.
      expect(String(logged.mock.calls[0][0])).toContain('handler fault');
    } finally {
      logged.mockRestore();
    }
    const after = await getJson(srv.base, 'echo/query?x=1');
    expect(after.json.data).toEqual({ query: { x: '1' }, path: 'echo/query' });
  });
});
