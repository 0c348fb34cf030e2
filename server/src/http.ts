import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from './db';

/** The server's reply envelope. */
export interface ApiReply<T = unknown> {
  status: { code: number | string; message?: string };
  data?: T;
}

/** What a handler sees of one request. */
export interface Context {
  /** Upper-case HTTP method. */
  method: string;
  /** Path without leading or trailing "/" and without the query: "user/v3". */
  path: string;
  /** Query members, percent-decoded as URL query components ("+" reads as a blank); first one wins. */
  query: Record<string, string>;
  /** Parsed JSON body; undefined when the request carried no JSON. */
  body: unknown;
  /** The request body as received. */
  raw: Buffer;
  headers: IncomingHttpHeaders;
  db: Db;
}

/** What a handler answers. `json` wins over `text`, `text` over `bytes`. */
export interface Reply {
  /** HTTP status, 200 unless given. */
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (ctx: Context) => Reply | Promise<Reply>;

/**
 * Wraps the dispatch of every request, matched or not. `next` runs the rest of the chain and the
 * route's handler.
 */
export type Interceptor = (ctx: Context, next: () => Promise<Reply>) => Promise<Reply>;

/** Success envelope: `{ status: { code: 200, message }, data }` as an HTTP 200 reply. */
export function ok(data?: unknown, message = ''): Reply {
  const json: ApiReply = { status: { code: 200, message } };
  if (data !== undefined) json.data = data;
  return { json };
}

/** Failure envelope: `{ status: { code, message } }` (and `data` when given) as an HTTP 200 reply. */
export function fail(code: number | string, message: string, data?: unknown): Reply {
  const json: ApiReply = { status: { code, message } };
  if (data !== undefined) json.data = data;
  return { json };
}

/** The same failure envelope under an HTTP error status. */
export function httpFail(httpStatus: number, code: number, message: string): Reply {
  return { ...fail(code, message), status: httpStatus };
}

/** Normal form of a route or request path: no leading or trailing slashes. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** Splits a request target ("/user/v3?uid=1") into its normal path and decoded query. */
export function parseTarget(target: string): { path: string; query: Record<string, string> } {
  const noFragment = target.split('#', 1)[0];
  const q = noFragment.indexOf('?');
  const pathPart = q < 0 ? noFragment : noFragment.slice(0, q);
  const query: Record<string, string> = Object.create(null);
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(noFragment.slice(q + 1))) {
      if (!(key in query)) query[key] = value;
    }
  }
  return { path: normalisePath(pathPart), query: { ...query } };
}

/**
 * The fields a request sends: the query of a GET or DELETE, the JSON body record of a POST, PUT or
 * PATCH (empty when the body is not a record).
 */
export function requestFields(ctx: Pick<Context, 'method' | 'query' | 'body'>): Record<string, unknown> {
  if (ctx.method === 'GET' || ctx.method === 'DELETE') return ctx.query;
  return isRecord(ctx.body) ? ctx.body : {};
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Routes matched by method and exact path, with interceptors around every dispatch. */
export class Router {
  private readonly routes = new Map<string, Map<string, Handler>>();
  private readonly interceptors: Interceptor[] = [];

  /** Adds a route; `path` may be written with or without a leading "/". */
  add(method: string, path: string, handler: Handler): this {
    const key = normalisePath(path);
    const byMethod = this.routes.get(key) ?? new Map<string, Handler>();
    const verb = method.toUpperCase();
    if (byMethod.has(verb)) throw new Error(`route ${verb} ${key} is registered twice`);
    byMethod.set(verb, handler);
    this.routes.set(key, byMethod);
    return this;
  }

  get(path: string, handler: Handler): this {
    return this.add('GET', path, handler);
  }

  post(path: string, handler: Handler): this {
    return this.add('POST', path, handler);
  }

  put(path: string, handler: Handler): this {
    return this.add('PUT', path, handler);
  }

  delete(path: string, handler: Handler): this {
    return this.add('DELETE', path, handler);
  }

  /** Adds an interceptor; the first added is the outermost. */
  intercept(interceptor: Interceptor): this {
    this.interceptors.push(interceptor);
    return this;
  }

  /** Answers one request: never rejects, a throwing handler gives an HTTP 500 failure reply. */
  async dispatch(ctx: Context): Promise<Reply> {
    const run = async (index: number): Promise<Reply> => {
      const interceptor = this.interceptors[index];
      if (!interceptor) return this.route(ctx);
      return interceptor(ctx, () => run(index + 1));
    };
    try {
      return await run(0);
    } catch (error) {
      return internalError(ctx, error);
    }
  }

  private async route(ctx: Context): Promise<Reply> {
    const byMethod = this.routes.get(ctx.path);
    if (!byMethod) return httpFail(404, 404, '接口不存在');
    const handler = byMethod.get(ctx.method);
    if (!handler) {
      return { ...httpFail(405, 405, '请求方法不支持'), headers: { Allow: [...byMethod.keys()].join(', ') } };
    }
    try {
      return await handler(ctx);
    } catch (error) {
      return internalError(ctx, error);
    }
  }
}

function internalError(ctx: Context, error: unknown): Reply {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`${ctx.method} /${ctx.path} failed: ${detail}`);
  return httpFail(500, 500, '服务器内部错误');
}
