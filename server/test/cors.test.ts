/*
 * Checks which web origins may read the server's replies, for plain requests and for preflights.
 * One server runs with the default origin list for most cases, and a second one with a custom list
 * shows that the option replaces the defaults. The parsing of the environment variable is tested
 * as a plain function, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOriginsFromEnv, DEFAULT_ALLOWED_ORIGINS } from '../src/app';
import { startServer, type TestServer } from './helpers';

describe('cross-origin requests', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ allowedOrigins: DEFAULT_ALLOWED_ORIGINS });
  });
  afterAll(() => srv.close());

  const allowed = [
    'http://localhost:4200',
    'http://127.0.0.1:4300',
    'capacitor://localhost',
    'ionic://localhost',
    'https://localhost',
  ];
  // Near misses of allowed origins: another port, a host that merely begins with an allowed one,
  // and an allowed host and port under another scheme. An origin must match as a whole. The text
  // "null" is what browsers send for an opaque origin.
  const refused = [
    'http://evil.example',
    'http://localhost:4201',
    'http://localhost.evil.example',
    'null',
    'https://localhost:4200',
  ];

  // The unknown path is included because an error reply needs the header too; otherwise the
  // browser would hide the 404 from the app. A null expectation means the header is absent.
  it.each([
    ...allowed.map((origin) => [origin, 'api/v2/initial-config', origin] as const),
    ...allowed.map((origin) => [origin, 'no/such/path', origin] as const),
    ...refused.map((origin) => [origin, 'api/v2/initial-config', null] as const),
  ])('origin %s on %s', async (origin, path, expected) => {
    const res = await fetch(srv.base + path, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(expected);
  });

  it.each([
    ['http://localhost:4200', true],
    ['http://evil.example', false],
  ])('a preflight from %s', async (origin, isAllowed) => {
    const res = await fetch(srv.base + 'user/addAddress', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // An origin that is refused gets the same status. The refusal lies in the missing headers,
    // which make the browser block the real request.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(isAllowed ? origin : null);
    const methods = res.headers.get('access-control-allow-methods')?.split(/,\s*/) ?? [];
    // Header names are case-insensitive, so they are lowered before comparing. An absent header
    // becomes an empty list.
    const headers = res.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/) ?? [];
    if (isAllowed) {
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']));
      expect(headers).toEqual(expect.arrayContaining(['content-type', 'x-xsrf-token']));
    } else {
      expect(methods).toEqual([]);
    }
  });

  // An unset and an empty variable both fall back to the defaults. The last row shows that spaces
  // are trimmed and that the empty piece after the trailing comma is dropped.
  it.each<[string | undefined, string[]]>([
    [undefined, DEFAULT_ALLOWED_ORIGINS],
    ['', DEFAULT_ALLOWED_ORIGINS],
    ['https://app.example, http://localhost:8100 ,', ['https://app.example', 'http://localhost:8100']],
  ])('ORVA_ALLOWED_ORIGINS=%j replaces the list', (value, expected) => {
    expect(allowedOriginsFromEnv({ ORVA_ALLOWED_ORIGINS: value })).toEqual(expected);
  });

  it('a replaced list refuses the default origins', async () => {
    const custom = await startServer({ allowedOrigins: ['https://app.example'] });
    try {
      // The second origin is on the default list, so its refusal proves that the lists are not
      // merged.
      for (const [origin, expected] of [
        ['https://app.example', 'https://app.example'],
        ['http://localhost:4200', null],
      ] as const) {
        const res = await fetch(custom.base + 'api/v2/initial-config', { headers: { Origin: origin } });
        expect(res.headers.get('access-control-allow-origin')).toBe(expected);
      }
    } finally {
      await custom.close();
    }
  });
});
