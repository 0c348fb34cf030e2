/*
 * Pins the exact text that enters a request's digest, and the query and body that come out with
 * it. The tests build on each other: `hashStr` is checked against digests computed elsewhere, and
 * the tests of `sign` and `signParams` then hash a text written out by hand and compare. A changed
 * key order or number format therefore fails here even if the code still agrees with itself. Times
 * come from a fixed clock, except in the one test that reads the real one. The last groups cover
 * password trimming and the plain query builder.
 */
import { describe, it, expect } from 'vitest';

import {
  buildQuery,
  hashStr,
  passwordDigest,
  sign,
  signParams,
  SignResult,
  trimPassword,
  valueText,
} from './signing';

const USER = { uid: 42, salt: 'S3cr3t' };
const NOW = 1700000000000;
/**
 * Makes a clock that stands still at `ms`, to pass as the `now` argument of `signParams`.
 */
const at = (ms: number) => () => ms;

/** signParams for a usable user always answers a full result; anything else is a fault of the test. */
function signed(extra: Record<string, unknown> = {}, now = at(NOW), user = USER): SignResult {
  const result = signParams(user, extra, now);
  // `signParams` answers an empty record for an unusable user; the check narrows the union type
  // and stops the test with a clear message instead of letting it compare undefined values.
  if (!('sign' in result)) throw new Error('expected a signed result');
  return result as SignResult;
}

// The other groups use `hashStr` to work out their expected digests, so a fault here would make
// them agree on a wrong value. That is why this table holds literal digests.
describe('hashStr', () => {
  // Expected digests computed once with Node's crypto.createHash('md5').update(text, 'utf8').digest('hex').
  it.each([
    ['empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ASCII', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['Chinese text', '中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['text longer than one 64-byte block', '订单'.repeat(40), '49f25e86dd2126a1efbef97b26b342b9'],
    ['a surrogate pair', '\uD83D\uDE00', '2a02eac39d716a70ecf37579185927b6'],
    ['a lone surrogate (encoded as U+FFFD)', 'a\uD800b', 'ff6405018d5ab2642e35fdba389b7c51'],
    ['a digest text', 'newStatus2oido1saltS3cr3tuid42', '742c2a6b55aa9797a8da50c755032bcf'],
  ])('%s', (_name, text, expected) => {
    expect(hashStr(text)).toBe(expected);
  });
});

describe('valueText', () => {
  // These texts enter the digest as they stand, so the cases fix where JavaScript changes its
  // number format: 0.000001 stays plain and 1e-7 does not, and exponents start again at 1e21. A
  // record prints as the same fixed text whatever it holds, even with its own `toString`.
  it.each<[string, unknown, string]>([
    ['text unchanged, blanks kept', ' a b ', ' a b '],
    ['text with query characters unchanged', 'a&b=c#d%', 'a&b=c#d%'],
    ['empty text', '', ''],
    ['whole number', 100, '100'],
    ['3.0 without a decimal point', 3.0, '3'],
    ['fraction', 0.5, '0.5'],
    ['fraction without trailing zeros', 12.5, '12.5'],
    ['small fraction', 0.07, '0.07'],
    ['one millionth still plain', 0.000001, '0.000001'],
    ['below one millionth in exponent form', 1e-7, '1e-7'],
    ['just below 1e21 plain', 123456789012345680000, '123456789012345680000'],
    ['1e21 in exponent form', 1e21, '1e+21'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['empty record', {}, '[object Object]'],
    ['record with members', { a: 1, b: [2] }, '[object Object]'],
    ['record with its own toString', { toString: () => 'forged' }, '[object Object]'],
    ['list of numbers', [1, 2.5, 'x'], '1,2.5,x'],
    ['list with null and undefined items', [null, 1, undefined], ',1,'],
    [
      'nested lists flattened',
      [
        [1, 2],
        [3, [4]],
      ],
      '1,2,3,4',
    ],
    ['list of two records', [{ id: 1 }, { id: 2 }], '[object Object],[object Object]'],
    ['empty list', [], ''],
  ])('%s', (_name, value, expected) => {
    expect(valueText(value)).toBe(expected);
  });

  it('prints a list that contains itself as empty text where it recurs', () => {
    const list: unknown[] = [1];
    list.push(list);
    // The item 1 gives "1"; the second item is the list already being printed, so it gives empty
    // text, and the join leaves "1,". Without that stop the recursion would not end.
    expect(valueText(list)).toBe('1,');
  });
});

describe('sign', () => {
  // The third column is the text before hashing: key and value run together without separators, in
  // sorted key order. An object lists integer-like keys by number, 9 before 10, whereas the sort
  // compares text and puts "10" first, hence "105" ahead of "94".
  it.each<[string, Record<string, unknown>, string]>([
    [
      'keys newStatus, oid, salt, uid in code-unit order',
      { uid: 42, salt: 'S3cr3t', oid: 'o1', newStatus: 2 },
      'newStatus2oido1saltS3cr3tuid42',
    ],
    [
      'digits before capitals before "_" before small letters, "10" before "9"',
      { b: 1, A: 2, _: 3, '9': 4, '10': 5 },
      '105' + '94' + 'A2' + '_3' + 'b1',
    ],
    ['page, salt, sid, uid', { uid: 1, sid: 's', salt: 'k', page: 0 }, 'page0saltksidsuid1'],
    [
      'a record and a list of records',
      { addr: { city: '北京' }, goods: [{ id: 1 }, { id: 2 }] },
      'addr[object Object]goods[object Object],[object Object]',
    ],
    ['numbers and words', { a: 0.5, b: 3.0, c: true, d: null }, 'a0.5b3ctruednull'],
    ['large and small numbers', { big: 1e21, small: 1e-7 }, 'big1e+21small1e-7'],
    ['a member without a value is not signed', { a: undefined, b: 1 }, 'b1'],
  ])('%s', (_name, fields, text) => {
    expect(sign(fields)).toBe(hashStr(text));
  });

  it('matches a digest computed independently', () => {
    // Same digest as the hashStr table, from Node's crypto over "newStatus2oido1saltS3cr3tuid42".
    expect(sign({ uid: 42, salt: 'S3cr3t', oid: 'o1', newStatus: 2 })).toBe(
      '742c2a6b55aa9797a8da50c755032bcf',
    );
  });

  it('does not depend on the order the fields were written in', () => {
    expect(sign({ uid: 1, salt: 'k', oid: 'x' })).toBe(sign({ oid: 'x', salt: 'k', uid: 1 }));
  });
});

describe('signParams', () => {
  // Zero and empty text count as missing, just like null or undefined, so neither a user id nor a
  // salt may be 0.
  it.each<[string, { uid?: unknown; salt?: unknown } | null | undefined]>([
    ['no user record', null],
    ['undefined user record', undefined],
    ['empty user record', {}],
    ['uid absent', { salt: 'k' }],
    ['uid 0', { uid: 0, salt: 'k' }],
    ['uid empty text', { uid: '', salt: 'k' }],
    ['salt absent', { uid: 42 }],
    ['salt 0', { uid: 42, salt: 0 }],
    ['salt empty text', { uid: 42, salt: '' }],
  ])('answers an empty record for %s', (_name, user) => {
    expect(signParams(user, { page: 0 }, at(NOW))).toEqual({});
  });

  it('with no extra fields: timestamp, uid, then sign', () => {
    const result = signed();
    // The keys sort as salt, timestamp, uid. The salt is part of the hashed text but of neither
    // output checked below.
    expect(result.sign).toBe(hashStr(`saltS3cr3ttimestamp${NOW}uid42`));
    expect(result.sign).toMatch(/^[0-9a-f]{32}$/);
    expect(result.params_chain).toBe(`timestamp=${NOW}&uid=42&sign=${result.sign}`);
    // The body keeps the order in which members were added, uid before timestamp, while the query
    // above follows the sorted order. Comparing entries rather than the record makes the order
    // count.
    expect(Object.entries(result.signed_params)).toEqual([
      ['uid', 42],
      ['timestamp', NOW],
      ['sign', result.sign],
    ]);
  });

  it('puts the extra fields first in the body, then uid, timestamp and sign', () => {
    const result = signed({ oid: 'o1', newStatus: 2 });
    expect(Object.keys(result.signed_params)).toEqual(['oid', 'newStatus', 'uid', 'timestamp', 'sign']);
    expect(result.sign).toBe(hashStr(`newStatus2oido1saltS3cr3ttimestamp${NOW}uid42`));
    expect(result.params_chain).toBe(`newStatus=2&oid=o1&timestamp=${NOW}&uid=42&sign=${result.sign}`);
  });

  // The user's id and the clock are written over the copied extras, so a caller cannot sign for
  // another user id or another time by passing those names.
  it('uses the user id and the current time in place of uid and timestamp among the extras', () => {
    const result = signed({ uid: 999, timestamp: 1, page: 0 });
    expect(result.sign).toBe(hashStr(`page0saltS3cr3ttimestamp${NOW}uid42`));
    expect(result.signed_params).toEqual({ uid: 42, timestamp: NOW, page: 0, sign: result.sign });
    expect(result.params_chain).toBe(`page=0&timestamp=${NOW}&uid=42&sign=${result.sign}`);
  });

  it('drops members without a value and keeps null members', () => {
    // The copy passes through JSON, which drops `a` but keeps `b`; null then enters both digest
    // and query as the word "null", while the body keeps a real null.
    const result = signed({ a: undefined, b: null, c: 'x' });
    expect(result.sign).toBe(hashStr(`bnullcxsaltS3cr3ttimestamp${NOW}uid42`));
    expect(result.params_chain).toBe(`b=null&c=x&timestamp=${NOW}&uid=42&sign=${result.sign}`);
    expect(result.signed_params).not.toHaveProperty('a');
    expect(result.signed_params['b']).toBeNull();
  });

  it('signs with the salt but never sends it, even when an extra field is named salt', () => {
    // The user's own salt replaces the forged one before signing and is left out of query and body
    // afterwards, so a field named salt is lost altogether.
    const result = signed({ salt: 'forged', amount: 5 });
    expect(result.sign).toBe(hashStr(`amount5saltS3cr3ttimestamp${NOW}uid42`));
    expect(result.params_chain).not.toContain('salt');
    expect(result.params_chain).not.toContain('S3cr3t');
    expect(result.signed_params).not.toHaveProperty('salt');
    expect(JSON.stringify(result.signed_params)).not.toContain('S3cr3t');
  });

  it('signs records as fixed text but sends them in full, as a copy', () => {
    const goods = [{ id: 1, qty: 2 }, { id: 2 }];
    const addr = { city: '北京', street: { no: 1 } };
    const result = signed({ goods, addr });
    // The contents of records do not affect the digest: two lists with the same number of records
    // sign alike, whatever the records hold.
    expect(result.sign).toBe(
      hashStr(`addr[object Object]goods[object Object],[object Object]saltS3cr3ttimestamp${NOW}uid42`),
    );
    expect(result.signed_params['goods']).toEqual(goods);
    expect(result.signed_params['addr']).toEqual(addr);
    expect(result.signed_params['goods']).not.toBe(goods);
    // Changing the nested record after signing shows that the copy is deep; a shallow one would
    // share `street` and the body would now say 2.
    addr.street.no = 2;
    expect(result.signed_params['addr']).toEqual({ city: '北京', street: { no: 1 } });
  });

  // Columns are the name, the value passed in, the value in the body and the text that is signed.
  // NaN and Infinity have no JSON form and become null, so they are signed as "null".
  it.each<[string, unknown, unknown, string]>([
    ['0.5', 0.5, 0.5, '0.5'],
    ['3.0', 3.0, 3, '3'],
    ['true', true, true, 'true'],
    ['1e21', 1e21, 1e21, '1e+21'],
    ['1e-7', 1e-7, 1e-7, '1e-7'],
    ['NaN becomes null', NaN, null, 'null'],
    ['Infinity becomes null', Infinity, null, 'null'],
    [
      'a date becomes its ISO text',
      new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
      '2024-01-02T03:04:05.000Z',
      '2024-01-02T03:04:05.000Z',
    ],
  ])('copies and signs %s', (_name, value, sent, text) => {
    const result = signed({ v: value });
    expect(result.signed_params['v']).toEqual(sent);
    expect(result.sign).toBe(hashStr(`saltS3cr3ttimestamp${NOW}uid42v${text}`));
    // Reading the query back through a parser also checks the encoding: an unencoded "+" in 1e+21
    // would come back as a space.
    expect(new URLSearchParams(result.params_chain).get('v')).toBe(text);
  });

  it('gives the same digest within one millisecond and another in the next', () => {
    const fields = { oid: 'o1' };
    expect(signed(fields, at(NOW)).sign).toBe(signed(fields, at(NOW)).sign);
    // The timestamp is part of the signed text, so one millisecond is enough to change the digest
    // for the same fields.
    expect(signed(fields, at(NOW + 1)).sign).not.toBe(signed(fields, at(NOW)).sign);
  });

  it('uses the clock when no clock is given', () => {
    const before = Date.now();
    const result = signParams(USER, {}) as SignResult;
    const stamp = result.signed_params['timestamp'] as number;
    expect(Number.isInteger(stamp)).toBe(true);
    // The real clock moves during the test, so the stamp is only held between a reading taken
    // before the call and one taken after it.
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it('encodes "&", "=" and "#" in the query and signs the raw text', () => {
    const note = 'a&b=c#d 中';
    const result = signed({ note, 'k&x': 1 });
    // The digest covers the raw text, so a receiver has to decode the query before it can compute
    // the same digest.
    expect(result.sign).toBe(hashStr(`k&x1notea&b=c#d 中saltS3cr3ttimestamp${NOW}uid42`));
    expect(result.params_chain).toBe(
      `k%26x=1&note=a%26b%3Dc%23d%20%E4%B8%AD&timestamp=${NOW}&uid=42&sign=${result.sign}`,
    );
    const query = new URLSearchParams(result.params_chain);
    expect(query.get('note')).toBe(note);
    expect([...query.keys()]).toEqual(['k&x', 'note', 'timestamp', 'uid', 'sign']);
    expect(result.signed_params['note']).toBe(note);
  });

  it('does not throw on a lone surrogate and encodes what it signs', () => {
    const result = signed({ v: 'a\uD800' });
    // %EF%BF%BD is U+FFFD in UTF-8. `encodeURIComponent` alone would throw on the lone surrogate;
    // with the replacement, the query carries the same character that the digest is taken over.
    expect(result.params_chain).toContain('v=a%EF%BF%BD');
    expect(result.sign).toBe(hashStr(`saltS3cr3ttimestamp${NOW}uid42va\uFFFD`));
  });
});

describe('passwords', () => {
  // Trimming works at the ends only, so white space inside a password counts, and a password of
  // nothing but white space becomes empty text.
  it.each([
    ['blanks', '  pw  ', 'pw'],
    ['ideographic space', '\u3000pw\u3000', 'pw'],
    ['no-break space', '\u00A0pw\u00A0', 'pw'],
    ['tabs and line ends', '\t\r\npw\n', 'pw'],
    ['mixed', ' \u3000\u00A0p w\u00A0\u3000 ', 'p w'],
    ['inner white space kept', 'p\u3000w', 'p\u3000w'],
    ['only white space', '\u3000 \u00A0', ''],
  ])('trims %s', (_name, text, expected) => {
    expect(trimPassword(text)).toBe(expected);
  });

  it('digests the trimmed text', () => {
    // "secret" digest from Node's crypto.
    expect(passwordDigest('\u3000secret\u00A0 ')).toBe('5ebe2294ecd0e0f08eab7690d2a6ee69');
    expect(passwordDigest('secret')).toBe(hashStr('secret'));
  });
});

describe('buildQuery', () => {
  // Unlike the query of `signParams`, pairs stay in the order given and nothing is sorted or
  // added. Only undefined drops a pair: null is sent as a word and empty text as "a=".
  it.each<[string, ReadonlyArray<readonly [string, unknown]>, string]>([
    [
      'pairs in the given order',
      [
        ['uid', 42],
        ['page', 0],
        ['sign', 'ab'],
      ],
      'uid=42&page=0&sign=ab',
    ],
    [
      'undefined values left out',
      [
        ['a', 1],
        ['b', undefined],
        ['c', 2],
      ],
      'a=1&c=2',
    ],
    ['null sent as "null"', [['a', null]], 'a=null'],
    ['query characters encoded', [['q', 'a&b=c#d?e/f']], 'q=a%26b%3Dc%23d%3Fe%2Ff'],
    ['Chinese and blanks encoded', [['q', '北京 路']], 'q=%E5%8C%97%E4%BA%AC%20%E8%B7%AF'],
    ['keys encoded', [['a&b', 1]], 'a%26b=1'],
    [
      'numbers and lists as value text',
      [
        ['n', 1e21],
        ['l', [1, 2]],
        ['r', { a: 1 }],
      ],
      'n=1e%2B21&l=1%2C2&r=%5Bobject%20Object%5D',
    ],
    ['no pairs', [], ''],
    ['empty text kept', [['a', '']], 'a='],
  ])('%s', (_name, pairs, expected) => {
    expect(buildQuery(pairs)).toBe(expected);
  });

  it('round-trips through a query parser', () => {
    const pairs: [string, string][] = [
      ['note', '100% & more = #1'],
      ['name', '张三'],
    ];
    // Spreading the parser yields its decoded pairs, so order, keys and values must all survive; a
    // bare "%", "&", "=" or "#" in the note would break it.
    expect([...new URLSearchParams(buildQuery(pairs))]).toEqual(pairs);
  });
});
