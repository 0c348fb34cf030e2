/*
 * Exercises the plain functions of the validators module through tables of named cases, without
 * any Angular set-up. The phone tables also fix which message wins, since those checks run in
 * order: emptiness, length after trimming, then form. The region tests look at object identity as
 * well as content, because one helper answers a new list while another sorts a nested list in
 * place. Most date cases pass their own `now`, so their results do not depend on the day of the
 * run.
 */
import { describe, it, expect } from 'vitest';

import {
  compare,
  compareWith,
  date_shift,
  findDistrict,
  fliterGAT,
  getImgList,
  isAlipayUA,
  isNativeUA,
  isWxUA,
  math_ceil,
  RegionEntry,
  validateMobilephoneNum,
  validateTelephoneNum,
  verifyMobilephone,
  verifyPhone,
} from './validators';

// Emptiness is judged before trimming and length after it. Eleven blanks are therefore not
// "empty": they trim to length 0 and get the wrong-length message. The ideographic space counts as
// white space for `trim`, so a number followed by it still passes. An inner blank is kept, which
// makes "138 1234567" 11 characters long, and it fails on the form instead.
describe('verifyMobilephone', () => {
  it.each<[string, string | null | undefined, string, string]>([
    ['missing', undefined, 'FAIL', '手机号不能为空'],
    ['null', null, 'FAIL', '手机号不能为空'],
    ['empty text', '', 'FAIL', '手机号不能为空'],
    ['only blanks', '           ', 'FAIL', '手机号位数不正确'],
    ['a valid number', '13812345678', 'OK', '手机号正确'],
    ['a valid number with blanks around it', '  13812345678\u3000', 'OK', '手机号正确'],
    ['10 digits', '1381234567', 'FAIL', '手机号位数不正确'],
    ['12 digits', '138123456789', 'FAIL', '手机号位数不正确'],
    ['11 digits beginning with 2', '23812345678', 'FAIL', '手机号码格式错误'],
    ['11 characters with a letter', '1381234567a', 'FAIL', '手机号码格式错误'],
    ['11 characters with an inner blank', '138 1234567', 'FAIL', '手机号码格式错误'],
    ['full-width digits', '１３８１２３４５６７８', 'FAIL', '手机号码格式错误'],
  ])('%s', (_name, text, code, message) => {
    expect(verifyMobilephone(text)).toEqual({ code, message });
  });
});

// Success is "PASS" here, not the "OK" of the mobile check, so callers cannot share one
// comparison. The trimmed length must lie between 7 and 13 before any form is tried:
// "09411-1234567" has exactly 13 characters and passes, while "0571-123456789" has 14 and gets the
// length message. "0101234567" is within the range but fails on the form, because 010 needs 8
// digits after it and only 7 follow.
describe('verifyPhone', () => {
  it.each<[string, string | null | undefined, string, string]>([
    ['missing', undefined, 'FAIL', '电话号码不能为空'],
    ['empty text', '', 'FAIL', '电话号码不能为空'],
    ['Beijing with hyphen', '010-12345678', 'PASS', '电话号码正确'],
    ['Beijing without hyphen', '01012345678', 'PASS', '电话号码正确'],
    ['Shanghai 021 with an 8-digit local part', '021-87654321', 'PASS', '电话号码正确'],
    ['Shanghai without hyphen', '02187654321', 'PASS', '电话号码正确'],
    ['four-digit area code with a 7-digit local part', '0571-8123456', 'PASS', '电话号码正确'],
    ['four-digit area code with an 8-digit local part', '05718123456', 'PASS', '电话号码正确'],
    ['area code 09411', '09411-1234567', 'PASS', '电话号码正确'],
    ['8-digit local number', '87654321', 'PASS', '电话号码正确'],
    ['7-digit local number', '8765432', 'PASS', '电话号码正确'],
    ['mobile number', '13812345678', 'PASS', '电话号码正确'],
    ['number with blanks around it', ' 87654321 ', 'PASS', '电话号码正确'],
    ['"010" and a 7-digit local part', '0101234567', 'FAIL', '电话号码格式错误'],
    ['local part beginning with 0', '010-02345678', 'FAIL', '电话号码格式错误'],
    ['three-digit area code with a 7-digit local part', '021-8765432', 'FAIL', '电话号码格式错误'],
    ['area code beginning 01 other than 010', '0131-1234567', 'FAIL', '电话号码格式错误'],
    ['local number beginning with 0', '0765432', 'FAIL', '电话号码格式错误'],
    ['hyphen without area code', '876-54321', 'FAIL', '电话号码格式错误'],
    ['6-digit text', '876543', 'FAIL', '电话号码位数不正确'],
    ['14 characters', '0571-123456789', 'FAIL', '电话号码位数不正确'],
    ['only blanks', '        ', 'FAIL', '电话号码位数不正确'],
  ])('%s', (_name, text, code, message) => {
    expect(verifyPhone(text)).toEqual({ code, message });
  });
});

// Unlike `verifyMobilephone`, this check does not trim, so one blank at either end is enough for
// false. A form that accepts pasted text has to trim before calling it.
describe('validateMobilephoneNum', () => {
  it.each<[string, string | null | undefined, boolean]>([
    ['a mobile number', '13812345678', true],
    ['a blank before it', ' 13812345678', false],
    ['a blank after it', '13812345678 ', false],
    ['beginning with 2', '23812345678', false],
    ['12 digits', '138123456789', false],
    ['empty text', '', false],
    ['missing', undefined, false],
  ])('%s', (_name, text, expected) => {
    expect(validateMobilephoneNum(text)).toBe(expected);
  });
});

// The area code is optional and may take three or four digits, so the pattern tries several
// splits. "010100000" passes as 010 plus the local part 100000. "057101234567" fails both ways:
// after 0571 the local part would begin with 0, and after 057 nine digits remain where at most
// eight are allowed. The hyphen that `verifyPhone` accepts is refused here.
describe('validateTelephoneNum', () => {
  it.each<[string, string | null | undefined, boolean]>([
    ['four-digit area code and an 8-digit local part', '057181234567', true],
    ['the same with a hyphen', '0571-81234567', false],
    ['three-digit area code and a local part', '02187654321', true],
    ['local parts with zeros after the first digit', '010100000', true],
    ['local part alone, 6 digits', '800000', true],
    ['local part alone, 8 digits', '80000000', true],
    ['local part of 5 digits', '80000', false],
    ['local part of 9 digits', '800000000', false],
    ['local part beginning with 0 after the area code', '057101234567', false],
    ['area code "00"', '00212345678', false],
    ['blank before it', ' 87654321', false],
    ['blank inside', '0571 81234567', false],
    ['empty text', '', false],
    ['null', null, false],
  ])('%s', (_name, text, expected) => {
    expect(validateTelephoneNum(text)).toBe(expected);
  });
});

describe('compare', () => {
  it('orders records by the text under the member', () => {
    const rows = [{ name: 'b' }, { name: 'C' }, { name: 'a' }];
    // `sort` reorders `rows` itself, which is harmless because the array is local to this test.
    expect(rows.sort(compare('name')).map((row) => row.name)).toEqual(['a', 'b', 'C']);
  });

  it('compares with the locale rules, not by code units', () => {
    // Code-unit order would put every capital before every small letter.
    expect(compare('name')({ name: 'a' }, { name: 'B' })).toBeLessThan(0);
    expect(compare('name')({ name: 'x' }, { name: 'x' })).toBe(0);
  });

  it('treats a missing member or record as empty text', () => {
    const byName = compare('name');
    expect(byName({}, { name: 'a' })).toBeLessThan(0);
    expect(byName(null, undefined)).toBe(0);
    // Values are turned into text before comparing, so the number 10 and the text "10" are equal.
    expect(byName({ name: 10 }, { name: '10' })).toBe(0);
  });
});

describe('fliterGAT', () => {
  // "中国香港" contains one of the left-out names but does not begin with it. It stays in the result
  // because the match is by prefix.
  const provinces: RegionEntry[] = [
    { name: '香港特别行政区' },
    { name: '山东省' },
    { name: '澳门特别行政区' },
    { name: '台湾省' },
    { name: '北京市' },
    { name: '中国香港' },
  ];

  it('drops Hong Kong, Macau and Taiwan, keeps the rest sorted by name', () => {
    // The expected order is computed with `localeCompare` at run time instead of written out,
    // since the collation of Chinese names depends on the locale data of the machine.
    const expected = ['中国香港', '北京市', '山东省'].sort((a, b) => a.localeCompare(b));
    expect(fliterGAT(provinces).map((entry) => entry.name)).toEqual(expected);
  });

  it('answers a new list and leaves the given one as it was', () => {
    const given = [...provinces];
    const result = fliterGAT(given);
    expect(result).not.toBe(given);
    // The input survives because `filter` builds a new array first and the sort then works on that
    // one. Sorting the given list directly would fail here, as `provinces` is not in name order.
    expect(given).toEqual(provinces);
  });

  it.each([
    ['no list', undefined],
    ['null', null],
  ])('answers an empty list for %s', (_name, list) => {
    expect(fliterGAT(list)).toEqual([]);
  });

  it('keeps entries without a name and skips holes', () => {
    const list = [{ name: '台湾省' }, {}, null as unknown as RegionEntry];
    // A missing name is read as empty text, which begins with none of the left-out names, so `{}`
    // stays. The null entry is dropped before its name is read, which would otherwise throw.
    expect(fliterGAT(list)).toEqual([{}]);
  });
});

describe('findDistrict', () => {
  // A function rather than a constant, because `findDistrict` sorts the district list of the entry
  // it finds. Each call gives fresh records, so one case cannot hand its reordered list to
  // another.
  const cities = (): RegionEntry[] => [
    { name: '济南市', districtList: [{ name: 'b区' }, { name: 'a区' }] },
    { name: '青岛市' },
    { name: '济南市', districtList: [{ name: '不是这个' }] },
  ];

  it('answers the first entry of the name with its list sorted in place', () => {
    const list = cities();
    const found = findDistrict(list, '济南市');
    expect(found).toEqual({ name: '济南市', districtList: [{ name: 'a区' }, { name: 'b区' }] });
    expect(found).not.toBe(list[0]);
    // The answer is a new object, but its `districtList` is the very array of the source entry.
    // Changing that list through the answer also changes the source.
    expect(list[0].districtList).toBe(found.districtList);
  });

  it.each<[string, RegionEntry[] | null | undefined, string, RegionEntry]>([
    ['an entry without districts', cities(), '青岛市', { name: '青岛市', districtList: [] }],
    ['a name not in the list', cities(), '烟台市', {}],
    ['an empty list', [], '济南市', {}],
    ['no list', undefined, '济南市', { districtList: [] }],
    ['a null list', null, '济南市', { districtList: [] }],
  ])('answers for %s', (_name, list, name, expected) => {
    // `toStrictEqual` tells a missing member from one that is undefined. This keeps the two
    // failures apart: no list gives `{ districtList: [] }` without a `name` key, and an unknown
    // name gives a bare `{}`.
    expect(findDistrict(list, name)).toStrictEqual(expected);
  });
});

// Records count as the same by name alone, so differing district lists do not matter. Two records
// without a name are equal too, because undefined equals undefined, whereas a record and a missing
// one never are.
describe('compareWith', () => {
  it.each<[string, RegionEntry | null | undefined, RegionEntry | null | undefined, boolean]>([
    ['same name, different records', { name: '山东省', districtList: [] }, { name: '山东省' }, true],
    ['different names', { name: '山东省' }, { name: '北京市' }, false],
    ['both missing', undefined, null, true],
    ['one missing', { name: '山东省' }, null, false],
    ['the other missing', undefined, { name: '山东省' }, false],
    ['both without a name', {}, {}, true],
  ])('%s', (_name, a, b, expected) => {
    expect(compareWith(a, b)).toBe(expected);
  });
});

describe('user-agent tests', () => {
  const wx = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40 NetType/WIFI';
  // The marker stands in capitals here, while the check searches for it in small letters; the case
  // passes because the user agent is lower-cased first.
  const native =
    'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 ZIZAZUDU';
  const alipay = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 AlipayClient/10.5.0';
  const plain = 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120 Safari/537.36';

  it.each<[string, string | null | undefined, boolean, boolean, boolean]>([
    ['WeChat browser', wx, false, true, false],
    ['native shell', native, true, false, false],
    ['Alipay browser', alipay, false, false, true],
    ['plain browser', plain, false, false, false],
    ['empty text', '', false, false, false],
    ['missing', undefined, false, false, false],
  ])('%s', (_name, ua, native_, wechat, alipay_) => {
    // The three checks are compared together, so a case also fails when a second marker is wrongly
    // recognised in the same text.
    expect([isNativeUA(ua), isWxUA(ua), isAlipayUA(ua)]).toEqual([native_, wechat, alipay_]);
  });
});

// Extraction has two steps: find a tag up to its first ">", then search that tag, without the ">",
// for src. Dropping the ">" is what makes the unquoted `<img src=g.png>` yield "g.png" and not
// "g.png>". Because the tag pattern does not cross a line break, the two-line tag is missed and
// the next one is still found.
describe('getImgList', () => {
  // The helper joins domain and value as they are and adds no slash, so the trailing "/" here is
  // part of the expected addresses.
  const domain = 'https://cdn.example.com/';

  it.each<[string, string, string[]]>([
    [
      'skips a tag without src and goes on with the next',
      '<p><img alt="x"><img src="a.png"></p>',
      [domain + 'a.png'],
    ],
    ['puts domain before a relative value', "<img src='upload/b.jpg'>", [domain + 'upload/b.jpg']],
    ['keeps an https address', '<img src="https://x.cn/c.png">', ['https://x.cn/c.png']],
    ['keeps an http address', '<img src="http://x.cn/c.png">', ['http://x.cn/c.png']],
    ['ignores letter case of tag and attribute', '<IMG SRC="D.PNG">', [domain + 'D.PNG']],
    ['allows blanks around "="', '<img class="w" src = "e.png" />', [domain + 'e.png']],
    ['takes the first src of a tag', '<img src="f1.png" src="f2.png">', [domain + 'f1.png']],
    ['runs an unquoted value to the end of the tag', '<img src=g.png>', [domain + 'g.png']],
    ['skips an empty value', '<img src=""><img src="h.png">', [domain + 'h.png']],
    [
      'keeps the order of the tags',
      '<img src="1.png"> text <img src="2.png">',
      [domain + '1.png', domain + '2.png'],
    ],
    ['misses a tag that runs over two lines', '<img\nsrc="i.png"><img src="j.png">', [domain + 'j.png']],
    ['needs a word boundary after img', '<imgx src="k.png"><image src="l.png">', []],
    ['needs src as a whole word', '<img xsrc="m.png">', []],
    ['answers nothing for text without images', '<p>没有图片</p>', []],
    ['answers nothing for empty text', '', []],
  ])('%s', (_name, html, expected) => {
    expect(getImgList(html, domain)).toEqual(expected);
  });

  it('answers an empty list for missing text', () => {
    expect(getImgList(undefined, domain)).toEqual([]);
  });
});

describe('math_ceil', () => {
  it.each([
    [2.1, 3],
    [-2.1, -2],
    [3, 3],
    [0.2, 1],
    [-0.5, -0],
  ])('math_ceil(%s) is %s', (n, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. `Math.ceil(-0.5)` is -0, so the
    // table has to expect -0.
    expect(math_ceil(n)).toBe(expected);
  });
});

describe('date_shift', () => {
  // Local dates: the shift is by calendar days, the time of day is kept.
  const local = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min, 15, 250);

  // The number of days is rounded up before the shift: 0.2 becomes 1, -1.5 becomes -1 and -0.5
  // becomes zero. Month, leap-day and year ends need no special handling, because `setDate`
  // carries over: 31 January plus 1 sets day 32, which is 1 February.
  it.each<[string, Date, number, Date]>([
    ['0.2 days: the same time tomorrow', local(2024, 5, 14), 0.2, local(2024, 5, 15)],
    ['0 days: now', local(2024, 5, 14), 0, local(2024, 5, 14)],
    ['1 day over a month end', local(2024, 1, 31), 1, local(2024, 2, 1)],
    ['1 day over a leap day', local(2024, 2, 28), 1, local(2024, 2, 29)],
    ['over a year end', local(2023, 12, 31, 23, 59), 1, local(2024, 1, 1, 23, 59)],
    ['30 days', local(2024, 1, 15), 30, local(2024, 2, 14)],
    ['negative: back one day', local(2024, 3, 1), -1, local(2024, 2, 29)],
    ['negative fraction rounds up towards zero', local(2024, 3, 1), -1.5, local(2024, 2, 29)],
    ['small negative fraction: no shift', local(2024, 3, 1), -0.5, local(2024, 3, 1)],
  ])('%s', (_name, now, days, expected) => {
    expect(date_shift(days, now)).toEqual(expected);
  });

  // Node reads a changed TZ at once; elsewhere the clock-change case cannot be set up and is skipped.
  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
  it.runIf(!!env)('keeps the time of day over a clock change', () => {
    const saved = env!['TZ'];
    // The zone must be set before the dates below are built, because `local` reads its arguments
    // in the zone in force at that moment.
    env!['TZ'] = 'Europe/Berlin';
    try {
      // Summer time starts in Berlin on 31 March 2024, a day of 23 hours.
      const shifted = date_shift(1, local(2024, 3, 30));
      expect([shifted.getDate(), shifted.getHours(), shifted.getMinutes()]).toEqual([31, 10, 30]);
      // From 10:30 at UTC+1 to 10:30 at UTC+2 only 23 hours pass. Adding a fixed 24 hours instead
      // of a calendar day would give 11:30.
      expect(shifted.getTime() - local(2024, 3, 30).getTime()).toBe(23 * 3600 * 1000);
    } finally {
      // Assigning undefined to a member of `process.env` would store the text "undefined", so a
      // variable that was not set before has to be deleted. Standing in `finally`, this also runs
      // when an expectation fails, and later tests keep their zone.
      if (saved === undefined) delete env!['TZ'];
      else env!['TZ'] = saved;
    }
  });

  it('leaves the given date alone', () => {
    const now = local(2024, 5, 14);
    date_shift(3, now);
    expect(now).toEqual(local(2024, 5, 14));
  });

  it('keeps the date for a number of days that is not finite', () => {
    // `Math.ceil(NaN)` is NaN, and passing that to `setDate` would make the date invalid; the
    // shift is skipped instead.
    expect(date_shift(NaN, local(2024, 5, 14))).toEqual(local(2024, 5, 14));
  });

  it('starts from the current time by default', () => {
    // Taken before the call, so the function's own clock reading can only be equal or slightly
    // later. The difference is therefore checked as a range from 0 to under 5000 ms, not for
    // equality.
    const before = new Date();
    const shifted = date_shift(1);
    const expected = new Date(before.getTime());
    // Moved with `setDate` rather than by 24 hours, so the expectation also holds on a day when
    // the clocks change.
    expected.setDate(expected.getDate() + 1);
    expect(shifted.getTime() - expected.getTime()).toBeGreaterThanOrEqual(0);
    expect(shifted.getTime() - expected.getTime()).toBeLessThan(5000);
  });
});
