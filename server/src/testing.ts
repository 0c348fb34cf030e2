/*
 * Logs requests outside `__test` and can answer them with a staged fault instead of the real
 * reply, with routes to create users and to read and clear the log and the faults. The fault list
 * lives in `register`, shared by the intercept and the fault routes, while the log sits on `db`. A
 * request is logged first and then takes the first matching fault, using up one of its count.
 * `parseFault` normalises path and method on the way in, so matching is plain equality.
 */
import { randomBytes } from 'node:crypto';
import { ConflictError, publicUser, type Db } from './db';
import { fail, isRecord, normalisePath, ok, type Context, type Reply, type Router } from './http';

/** These routes, the request log and the faults exist only in test mode. */
export const testOnly = true;

const FAULT_KINDS = ['http-error', 'not-json', 'status', 'missing-members', 'slow'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  path: string;
  method?: string;
  kind: FaultKind;
  httpStatus: number;
  code: number | string;
  message: string;
  delayMs: number;
  /**
   * Kept as text, so a uid sent as 7 and one sent as "7" match the same fault.
   */
  uid?: string;
  /** Requests still to be faulted; Infinity until cleared. */
  remaining: number;
}

const DEFAULT_MESSAGE = '服务器繁忙，请稍后再试';

/** Test-only routes, and the request log and faults that wrap every other route. */
export function register(router: Router, db: Db): void {
  let faults: Fault[] = [];
  let nextFaultId = 1;

  router.intercept(async (ctx, next) => {
    // Test routes bypass the log and the faults, so reading the log adds nothing to it and a fault
    // cannot block its own removal.
    if (isTestPath(ctx.path)) return next();
    // Logged before the fault lookup, so faulted requests appear too; the clone keeps later
    // changes to the body out of the log.
    db.logRequest({
      method: ctx.method,
      path: ctx.path,
      query: { ...ctx.query },
      body: structuredClone(ctx.body),
      time: Date.now(),
    });
    const uid = requestUid(ctx);
    const fault = faults.find(
      (f) =>
        f.path === ctx.path &&
        (f.method === undefined || f.method === ctx.method) &&
        (f.uid === undefined || f.uid === uid),
    );
    if (!fault) return next();
    // Counted before the reply, so a request arriving during a slow fault sees the reduced count.
    // A fault with 1 left drops to 0 and goes; Infinity minus 1 stays Infinity.
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return faultReply(fault, next);
  });

  router.post('__test/users', (ctx) => {
    if (ctx.body !== undefined && !isRecord(ctx.body)) return fail(400, '请求格式错误');
    const overrides = { ...(ctx.body ?? {}) };
    // Null or absent gives 12 random hex digits, which the reply returns to the caller; an empty
    // text is not replaced and is refused below.
    const password = overrides['password'] ?? randomBytes(6).toString('hex');
    if (typeof password !== 'string' || password === '') return fail(400, 'password 必须是非空文本');
    try {
      const user = db.createUser({ ...overrides, password });
      return ok({ user: publicUser(user), password });
    } catch (error) {
      if (error instanceof ConflictError) return fail(409, error.message);
      throw error;
    }
  });

  router.get('__test/users', (ctx) => {
    const user = db.findUser(ctx.query['uid']);
    return user ? ok(structuredClone(user)) : fail(404, '用户不存在');
  });

  router.post('__test/faults', (ctx) => {
    const parsed = parseFault(ctx.body, nextFaultId);
    if (typeof parsed === 'string') return fail(400, parsed);
    nextFaultId += 1;
    faults.push(parsed);
    return ok(faultView(parsed));
  });

  router.get('__test/faults', () => ok(faults.map(faultView)));

  router.delete('__test/faults', (ctx) => {
    const before = faults.length;
    // Without filters every fault matches, so a bare DELETE clears them all. A `method` filter
    // does not match a fault stored without a method.
    faults = faults.filter((f) => !matchesFilter(f, ctx.query));
    return ok({ removed: before - faults.length });
  });

  router.get('__test/requests', (ctx) => {
    const since = Number(ctx.query['since'] ?? 0);
    const rows = db.requests.filter(
      (r) =>
        matchesFilter({ path: r.path, method: r.method, uid: loggedUid(r) }, ctx.query) && r.time >= since,
    );
    return ok(rows);
  });

  router.delete('__test/requests', () => {
    const removed = db.requests.length;
    // Empties the array in place, so `db.requests` stays the same array.
    db.requests.length = 0;
    return ok({ removed });
  });
}

function isTestPath(path: string): boolean {
  // The slash keeps a path such as "__testing" outside.
  return path === '__test' || path.startsWith('__test/');
}

async function faultReply(fault: Fault, next: () => Promise<Reply>): Promise<Reply> {
  switch (fault.kind) {
    case 'http-error':
      return { status: fault.httpStatus, json: { status: { code: fault.code, message: fault.message } } };
    case 'not-json':
      return {
        text: '<html><head><title>502 Bad Gateway</title></head><body>bad gateway</body></html>',
        contentType: 'text/html; charset=utf-8',
      };
    case 'status':
      return fail(fault.code, fault.message);
    case 'missing-members':
      return { json: { status: { code: 200 } } };
    case 'slow':
      // `unref` lets the process exit while the delay is pending; afterwards the real handler
      // answers.
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs).unref());
      return next();
  }
}

/** The request's `uid` field (JSON body first, then query) as text, if it has one. */
function requestUid(ctx: Pick<Context, 'query' | 'body'>): string | undefined {
  const fromBody = isRecord(ctx.body) ? ctx.body['uid'] : undefined;
  // A null in the body also falls through to the query.
  const uid = fromBody ?? ctx.query['uid'];
  return uid === undefined || uid === null ? undefined : String(uid);
}

function loggedUid(row: { query: Record<string, string>; body: unknown }): string | undefined {
  return requestUid(row);
}

/** Whether a fault or a logged request matches the optional `path`, `method` and `uid` filters of a query. */
function matchesFilter(
  item: { path: string; method?: string; uid?: string },
  query: Record<string, string>,
): boolean {
  const { path, method, uid } = query;
  if (path !== undefined && normalisePath(path) !== item.path) return false;
  if (method !== undefined && method.toUpperCase() !== item.method) return false;
  if (uid !== undefined && uid !== item.uid) return false;
  return true;
}

function faultView(fault: Fault): Record<string, unknown> {
  // JSON has no Infinity, so an unlimited fault is shown as 0, the same value that `times` uses to
  // ask for one.
  return { ...fault, remaining: Number.isFinite(fault.remaining) ? fault.remaining : 0 };
}

/** A fault from a request body, or the reason it is refused. */
function parseFault(body: unknown, id: number): Fault | string {
  if (!isRecord(body)) return '请求格式错误';
  // Defaults replace only absent members; an explicit null stays and is refused by the checks
  // below.
  const { path, method, kind, httpStatus = 500, code = 500, message = DEFAULT_MESSAGE } = body;
  const { delayMs = 3000, uid, times = 1 } = body;
  if (typeof path !== 'string' || normalisePath(path) === '') return 'path 必须是接口路径';
  if (method !== undefined && typeof method !== 'string') return 'method 必须是文本';
  if (!FAULT_KINDS.includes(kind as FaultKind)) return `kind 必须是 ${FAULT_KINDS.join('、')} 之一`;
  if (!isWholeIn(httpStatus, 400, 599)) return 'httpStatus 必须是 400 到 599 的整数';
  if (typeof code !== 'number' && typeof code !== 'string') return 'code 必须是数字或文本';
  if (typeof message !== 'string') return 'message 必须是文本';
  if (!isWholeIn(delayMs, 0, 600_000)) return 'delayMs 必须是 0 到 600000 的整数';
  if (uid !== undefined && typeof uid !== 'number' && typeof uid !== 'string') return 'uid 必须是数字或文本';
  if (!isWholeIn(times, 0, 1_000_000)) return 'times 必须是非负整数';
  return {
    id,
    path: normalisePath(path),
    method: method?.toUpperCase(),
    kind: kind as FaultKind,
    httpStatus: httpStatus as number,
    code,
    message,
    delayMs: delayMs as number,
    uid: uid === undefined ? undefined : String(uid),
    remaining: times === 0 ? Infinity : (times as number),
  };
}

/**
 * Bounds are inclusive; text such as "500" is refused, as are NaN and fractions.
 */
function isWholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
