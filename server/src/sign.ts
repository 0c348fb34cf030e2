import { createHash } from 'node:crypto';
import type { Db, UserRecord } from './db';
import { fail, requestFields, type Context, type Handler, type Reply } from './http';

/**
 * Text of a value inside the digest: numbers in their shortest form, true/false/null as words,
 * every record as "[object Object]", a list as its items' texts joined by "," (null and undefined
 * items as empty text, nested lists flattened the same way). Written out rather than left to
 * `String()`, so that a record with a member named "toString" cannot break it.
 */
export function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => (item == null ? '' : valueText(item))).join(',');
  if (value === null) return 'null';
  if (typeof value === 'object' || typeof value === 'function') return '[object Object]';
  return String(value);
}

/** The text that is digested: every key in UTF-16 code-unit order, each followed by its value's text. */
export function digestText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .sort()
    .map((key) => key + valueText(fields[key]))
    .join('');
}

/** Lower-case hex MD5 of the digest text of `fields` (which must already hold `salt`). */
export function digest(fields: Record<string, unknown>): string {
  return createHash('md5').update(digestText(fields), 'utf8').digest('hex');
}

export type VerifyResult = { ok: true; user: UserRecord } | { ok: false; reply: Reply };

export interface VerifyOptions {
  /** Largest accepted age of `timestamp` in ms; 0 turns the check off. Defaults to the server's setting. */
  maxAgeMs?: number;
  /** The current time in ms, for the age check. */
  now?: number;
}

/**
 * Checks a signed request's fields (the decoded query, or the parsed JSON body) against the salt of
 * the user named by `fields.uid`. The digest runs over every received field except `sign`, plus the
 * server's own salt for that user.
 */
export function verify(fields: Record<string, unknown>, db: Db, options: VerifyOptions = {}): VerifyResult {
  const user = db.findUser(fields['uid']);
  if (!user) return { ok: false, reply: fail(401, '用户不存在') };
  const { sign, ...signed } = fields;
  if (typeof sign !== 'string' || sign !== digest({ ...signed, salt: user.salt })) {
    return { ok: false, reply: fail(401, '签名错误') };
  }
  const maxAgeMs = options.maxAgeMs ?? db.signMaxAgeMs;
  if (!isFresh(fields['timestamp'], maxAgeMs, options.now)) {
    return { ok: false, reply: fail(401, '请求已过期') };
  }
  return { ok: true, user };
}

/**
 * Whether a request's `timestamp` (ms since the epoch, number or decimal text) lies within `maxAgeMs`
 * of now, either way. A `maxAgeMs` of 0 or less turns the check off: every request is fresh.
 */
export function isFresh(timestamp: unknown, maxAgeMs: number, now = Date.now()): boolean {
  if (!(maxAgeMs > 0)) return true;
  const t = typeof timestamp === 'string' && /^\d+$/.test(timestamp) ? Number(timestamp) : timestamp;
  return typeof t === 'number' && Number.isFinite(t) && Math.abs(now - t) <= maxAgeMs;
}

export type SignedHandler = (ctx: Context, user: UserRecord) => Reply | Promise<Reply>;

export interface SignedOptions {
  /** Fields the request must send besides `uid` and `sign`, e.g. ['timestamp']. */
  required?: string[];
}

/**
 * A handler that runs only for a correctly signed request: fields from the query of a GET or
 * DELETE, from the JSON body otherwise. Failures answer HTTP 200 with the failure status.
 */
export function signed(handler: SignedHandler, options: SignedOptions = {}): Handler {
  return (ctx) => {
    const fields = requestFields(ctx);
    const result = verify(fields, ctx.db);
    if (!result.ok) return result.reply;
    const missing = (options.required ?? []).filter((key) => fields[key] === undefined);
    if (missing.length > 0) return fail(400, `缺少参数：${missing.join('、')}`);
    return handler(ctx, result.user);
  };
}
