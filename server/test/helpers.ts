import { createHash } from 'node:crypto';
import { createServer, type ServerOptions, type StandInServer } from '../src/app';

export interface TestServer {
  app: StandInServer;
  base: string;
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = createServer({ test: true, ...options });
  const port = await app.listen(0, '127.0.0.1');
  return { app, base: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Reference signature, kept apart from the server's verifier: keys in plain `sort()` order, each
 * followed by the value's `String()` text, salt included.
 */
export function referenceSign(fields: Record<string, unknown>, salt: string): string {
  const all: Record<string, unknown> = { ...fields, salt };
  return md5(
    Object.keys(all)
      .sort()
      .map((key) => key + String(all[key]))
      .join(''),
  );
}

/** Query text of decoded fields, each value percent-encoded. */
export function queryOf(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Reply members as the tests read them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Json {
  status?: { code?: number | string; message?: string };
  data?: Loose;
}

export async function getJson(
  base: string,
  path: string,
  init?: RequestInit,
): Promise<{ http: number; json: Json }> {
  const res = await fetch(base + path, init);
  return { http: res.status, json: (await res.json()) as Json };
}

export async function sendJson(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ http: number; json: Json }> {
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: res.status, json: (await res.json()) as Json };
}

export interface TestUser {
  uid: number;
  salt: string;
  [key: string]: Loose;
}

/** A fresh user made through the test-only route. */
export async function newUser(base: string, overrides: Record<string, unknown> = {}): Promise<TestUser> {
  const { json } = await sendJson(base, 'POST', '__test/users', overrides);
  if (json.status?.code !== 200) throw new Error(`user not created: ${json.status?.message}`);
  return json.data.user as TestUser;
}

/** Path of a `user/v3` refresh signed for `user`, as the app sends it. */
export function userV3Path(user: TestUser, timestamp = Date.now()): string {
  const fields = { timestamp, uid: user.uid };
  return `user/v3?${queryOf(fields)}&sign=${referenceSign(fields, user.salt)}`;
}
