import { md5 } from 'js-md5';

/**
 * Request signing and password digests.
 *
 * Every request made for the signed-in user carries an MD5 digest over its fields and the user's `salt`.
 * The salt enters the digest but never leaves the device: it is never put into a query or a body.
 */

/** The result of `signParams`: the digest, the query text for a GET or DELETE and the body for a POST or PUT. */
export interface SignResult {
  /** 32 lower-case hexadecimal digits. */
  sign: string;
  /** Query text to put after "?": the signed fields except `salt`, then `sign`. */
  params_chain: string;
  /** Body record: the signed fields except `salt`, plus `sign`. */
  signed_params: Record<string, unknown>;
}

const RECORD_TEXT = '[object Object]';

/**
 * The text of a value as it enters the digest (and the query text): the text of `String(value)` for texts,
 * numbers (shortest form), true, false and null; "[object Object]" for any record, whatever it holds or
 * however it would print itself; the items of a list joined by "," with null and undefined items as empty
 * text and nested lists flattened the same way.
 */
export function valueText(v: unknown): string {
  return textOf(v, new Set());
}

function textOf(v: unknown, open: Set<unknown>): string {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) {
    // A list that contains itself prints as empty text where it recurs, as Array.prototype.join does.
    if (open.has(v)) return '';
    open.add(v);
    const text = v.map((item) => (item === null || item === undefined ? '' : textOf(item, open))).join(',');
    open.delete(v);
    return text;
  }
  if (v !== null && (typeof v === 'object' || typeof v === 'function')) return RECORD_TEXT;
  return String(v);
}

const TEXT_ENCODER = new TextEncoder();

/**
 * MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. The bytes come from TextEncoder, so a
 * lone surrogate is written as U+FFFD on every platform (the hash library's own encoder would not). The
 * hasher object always runs the library's own code, never a Node.js shortcut, so the digest is computed
 * the same way in the app and under test.
 */
export function hashStr(text: string): string {
  return md5
    .create()
    .update(TEXT_ENCODER.encode(String(text ?? '')))
    .hex();
}

/** Keys in ascending order of their UTF-16 code units, letter case significant, no locale rules. */
function sortedKeys(fields: Record<string, unknown>): string[] {
  return Object.keys(fields).sort();
}

function digestOf(fields: Record<string, unknown>, keys: readonly string[]): string {
  let text = '';
  for (const key of keys) text += key + valueText(fields[key]);
  return hashStr(text);
}

/**
 * The digest of a record that holds every field a request sends, plus `salt`. A member whose value is
 * undefined is not sent, so it is not signed either.
 */
export function sign(fields: Record<string, unknown>): string {
  const source = fields ?? {};
  const keys = sortedKeys(source).filter((key) => source[key] !== undefined);
  return digestOf(source, keys);
}

/**
 * Adds the user's id and the current time to a copy of the request's own fields, signs them with the
 * user's salt and returns the digest, the query text and the body. Answers an empty record when there is
 * no user record or it lacks `uid` or `salt`.
 *
 * The query text is key=value pairs in the digest's key order, each key and value percent-encoded as a
 * query component, then "sign=" and the digest; the digest itself is taken over the raw values.
 */
export function signParams(
  user: { uid?: unknown; salt?: unknown } | null | undefined,
  extra: Record<string, unknown> = {},
  now: () => number = Date.now,
): SignResult | Record<string, never> {
  if (!user || !user.uid || !user.salt) return {};

  // A deep copy as JSON data: members without a value are dropped, dates become ISO text, numbers that
  // are not finite become null.
  const copy = JSON.parse(JSON.stringify(extra ?? {})) as Record<string, unknown>;
  copy['uid'] = user.uid;
  copy['salt'] = user.salt;
  copy['timestamp'] = Math.floor(now());

  const keys = sortedKeys(copy);
  const digest = digestOf(copy, keys);

  let chain = '';
  for (const key of keys) {
    if (key === 'salt') continue;
    chain += queryPair(key, copy[key]) + '&';
  }
  chain += 'sign=' + digest;

  const body: Record<string, unknown> = { ...copy };
  delete body['salt'];
  body['sign'] = digest;

  return { sign: digest, params_chain: chain, signed_params: body };
}

/** Removes white space at both ends, the ideographic space (U+3000) and the no-break space included. */
export function trimPassword(text: string): string {
  return String(text ?? '').trim();
}

/** What the server receives for a typed password: the MD5 of the trimmed text. */
export function passwordDigest(text: string): string {
  return hashStr(trimPassword(text));
}

/**
 * A query text "k=v&k2=v2" from ordered pairs, each key and value text percent-encoded as a query
 * component. Pairs whose value is undefined are left out.
 */
export function buildQuery(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return pairs
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => queryPair(key, value))
    .join('&');
}

function queryPair(key: string, value: unknown): string {
  return encodeQueryComponent(key) + '=' + encodeQueryComponent(valueText(value));
}

/**
 * encodeURIComponent refuses lone surrogates with a URIError; they are written as U+FFFD instead, the
 * same character that `hashStr` digests in their place.
 */
function encodeQueryComponent(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
}
