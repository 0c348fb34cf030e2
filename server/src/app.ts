/*
 * Builds the HTTP server and carries each request from socket to reply. A request gets its
 * cross-origin headers, has its body read and parsed, and goes to the router; `send` then writes
 * the returned reply. The areas of one server share a single `Db` and `Router`, created anew by
 * each `createServer` call. Nothing is bound until `listen` is called.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { areas } from './areas';
import { Db } from './db';
import { fail, httpFail, parseTarget, Router, type Context, type Reply } from './http';

export interface ServerOptions {
  /** Test mode: the `__test/*` routes, the request log and the faults. */
  test: boolean;
  /** Seed the demo user; by default only outside test mode. */
  seedDemo?: boolean;
  /** Origins allowed to call cross-origin; by default `ORVA_ALLOWED_ORIGINS` or the app's local origins. */
  allowedOrigins?: string[];
  /** Largest age of a signed request's `timestamp` in ms; by default `ORVA_SIGN_MAX_AGE_MS`, else off. */
  signMaxAgeMs?: number;
}

export interface StandInServer {
  server: http.Server;
  db: Db;
  router: Router;
  /** Starts listening; resolves with the port actually bound (useful with port 0). */
  listen(port: number, host?: string): Promise<number>;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

/** Ports the app is served on here: `ng serve`, and the end-to-end builds (4300, 4301-4309 side by side). */
const LOCAL_APP_PORTS = [4200, 4300, 4301, 4302, 4303, 4304, 4305, 4306, 4307, 4308, 4309];

export const DEFAULT_ALLOWED_ORIGINS = [
  ...LOCAL_APP_PORTS.flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]),
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type, X-XSRF-TOKEN';
const BODY_LIMIT = 20 * 1024 * 1024;

export function allowedOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const list = env['ORVA_ALLOWED_ORIGINS'];
  if (list === undefined || list.trim() === '') return DEFAULT_ALLOWED_ORIGINS;
  return list
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/**
 * Zero means no age limit. Text that is not a number, a negative value and "Infinity" all fall
 * back to it, while "300000" gives 300000.
 */
function signMaxAgeFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env['ORVA_SIGN_MAX_AGE_MS'] ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function createServer(options: ServerOptions): StandInServer {
  const db = new Db({
    seedDemo: options.seedDemo ?? !options.test,
    signMaxAgeMs: options.signMaxAgeMs ?? signMaxAgeFromEnv(),
  });
  const router = new Router();
  for (const area of areas) {
    if (!area.testOnly || options.test) area.register(router, db);
  }
  // Read once here, so a later change of the environment variable does not affect a running
  // server.
  const origins = new Set(options.allowedOrigins ?? allowedOriginsFromEnv());

  const server = http.createServer((req, res) => {
    // `handle` is async, so its failures arrive as a rejection that would otherwise go unhandled.
    // Once headers are out, a second status cannot be sent, and cutting the connection is what
    // tells the client that the reply is incomplete.
    handle(req, res).catch((error: unknown) => {
      console.error('request failed:', error instanceof Error ? error.stack : error);
      if (!res.headersSent) send(res, httpFail(500, 500, '服务器内部错误'));
      else res.destroy();
    });
  });
  // Input that Node cannot parse as HTTP never reaches `handle` and has no response object, so the
  // 400 is written to the socket by hand.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // The header can name just one origin, so the matching one is echoed. Other origins get no
    // header but their requests still run; it is the browser that withholds the reply.
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
    }
    // Set even without a match, because the headers differ by origin and a cache must not reuse
    // one origin's reply for another.
    res.setHeader('Vary', 'Origin');
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights end here, before the body is read, so an OPTIONS route in the router would not be
    // reached.
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const raw = await readBody(req);
    if (raw === 'too-large') {
      send(res, httpFail(413, 413, '请求内容过大'));
      return;
    }
    const { path, query } = parseTarget(req.url ?? '/');
    const body = parseBody(req.headers['content-type'], raw);
    if (body === BAD_JSON) {
      send(res, fail(400, '请求格式错误'));
      return;
    }
    const ctx: Context = { method, path, query, body, raw, headers: req.headers, db };
    send(res, await router.dispatch(ctx));
  }

  return {
    server,
    db,
    router,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        // A failed bind, such as a port in use, is reported as an event and not through the
        // callback. The listener is removed after success so that it cannot swallow later errors.
        const onError = (error: Error) => reject(error);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    close() {
      return new Promise((resolve, reject) => {
        // `server.close` reports an error when the server is not listening, so this lets `close`
        // be called twice or before `listen`.
        if (!server.listening) return resolve();
        server.close((error) => (error ? reject(error) : resolve()));
        // `server.close` waits for open connections to end; without this line a keep-alive client
        // could hold the promise back.
        server.closeAllConnections();
      });
    },
  };
}

function readBody(req: http.IncomingMessage): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Exactly 20971520 bytes still pass; one more sets the flag. Further chunks are read but not
      // kept, so memory stays bounded while the request runs to its end and can be answered with
      // 413.
      if (size > BODY_LIMIT) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A symbol cannot come out of `JSON.parse`, so this marker is distinct from every valid body,
 * `null` and `false` included.
 */
const BAD_JSON = Symbol('bad json');

/**
 * The JSON body of a request whose content type is JSON, plain text or absent (what a bare `fetch`
 * sends); undefined for an empty body or another content type (a multipart upload).
 */
function parseBody(contentType: string | undefined, raw: Buffer): unknown {
  // Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json".
  const type = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  const jsonLike =
    type === '' || type === 'text/plain' || type === 'application/json' || type.endsWith('+json');
  if (!jsonLike || raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return BAD_JSON;
  }
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (res.destroyed || res.writableEnded) return;
  let payload: Buffer;
  let contentType: string;
  // The payload is built before any header is written, so a value that `JSON.stringify` rejects,
  // such as a cycle, can still turn into a 500. `json` wins over `text`, and `text` over `bytes`;
  // a `json` of null is sent as "null".
  try {
    if (reply.json !== undefined) {
      payload = Buffer.from(JSON.stringify(reply.json), 'utf8');
      contentType = reply.contentType ?? 'application/json; charset=utf-8';
    } else if (reply.text !== undefined) {
      payload = Buffer.from(reply.text, 'utf8');
      contentType = reply.contentType ?? 'text/plain; charset=utf-8';
    } else {
      payload = reply.bytes ?? Buffer.alloc(0);
      contentType = reply.contentType ?? 'application/octet-stream';
    }
  } catch (error) {
    console.error('reply could not be written:', error instanceof Error ? error.message : error);
    return send(res, httpFail(500, 500, '服务器内部错误'));
  }
  // The reply's own headers are spread first so that the fixed ones below override them. The
  // length counts bytes of the encoded buffer: "签到" is two characters but six bytes.
  res.writeHead(reply.status ?? 200, {
    ...reply.headers,
    'Content-Type': contentType,
    'Content-Length': String(payload.length),
    'Cache-Control': 'no-store',
  });
  res.end(payload);
}
