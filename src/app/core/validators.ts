/**
 * Small shared checks and helpers of the forms and pages: phone numbers, region lists for the province,
 * city and district choosers, user-agent tests, image addresses in rich text, and two number and date
 * helpers. None of them talks to the server.
 */

/** Answer of the phone checks; a page shows `message` in a failure toast when `code` is "FAIL". */
export interface CheckResult {
  code: string;
  message: string;
}

/** A region as the map service's district search returns it. */
export interface RegionEntry {
  name?: string;
  districtList?: RegionEntry[];
}

function textOrNull(text: unknown): string | null {
  if (text === null || text === undefined) return null;
  return typeof text === 'string' ? text : String(text);
}

const MOBILE = /^1\d{10}$/;

/** Mobile number check: "OK" or "FAIL" with the message to show. */
export function verifyMobilephone(text: string | null | undefined): CheckResult {
  const raw = textOrNull(text);
  if (!raw) return { code: 'FAIL', message: '手机号不能为空' };
  const trimmed = raw.trim();
  if (trimmed.length !== 11) return { code: 'FAIL', message: '手机号位数不正确' };
  if (MOBILE.test(trimmed)) return { code: 'OK', message: '手机号正确' };
  return { code: 'FAIL', message: '手机号码格式错误' };
}

/** The accepted forms of a landline or mobile number, with an optional "-" after the area code. */
const PHONE_FORMS: readonly RegExp[] = [
  /^010-?[1-9]\d{7}$/, // Beijing
  /^02\d-?[1-9]\d{7}$/, // three-digit area code
  /^0[3-9]\d{2}-?[1-9]\d{6,7}$/, // four-digit area code
  /^09411-?[1-9]\d{6}$/, // area code 09411
  /^[1-9]\d{6,7}$/, // local number
  MOBILE,
];

/** Landline or mobile number check: "PASS" or "FAIL" with the message to show. */
export function verifyPhone(text: string | null | undefined): CheckResult {
  const raw = textOrNull(text);
  if (!raw) return { code: 'FAIL', message: '电话号码不能为空' };
  const trimmed = raw.trim();
  if (trimmed.length < 7 || trimmed.length > 13) return { code: 'FAIL', message: '电话号码位数不正确' };
  if (PHONE_FORMS.some((form) => form.test(trimmed))) return { code: 'PASS', message: '电话号码正确' };
  return { code: 'FAIL', message: '电话号码格式错误' };
}

/** True when the text, untrimmed, is "1" followed by 10 digits. */
export function validateMobilephoneNum(text: string | null | undefined): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** Area code (three or four digits) and local part, or a local part alone; no separator allowed. */
const TELEPHONE = /^(?:0[1-9]\d{1,2})?[1-9]\d{5,7}$/;

/** True when the text, untrimmed and without any separator, is a landline number. */
export function validateTelephoneNum(text: string | null | undefined): boolean {
  return typeof text === 'string' && TELEPHONE.test(text);
}

/** An ordering of two records by the texts under `member`, with the device's locale-aware comparison. */
export function compare(
  member: string,
): (a: object | null | undefined, b: object | null | undefined) => number {
  const textOf = (record: object | null | undefined): string => {
    const value = record ? (record as Record<string, unknown>)[member] : undefined;
    return value === null || value === undefined ? '' : String(value);
  };
  return (a, b) => textOf(a).localeCompare(textOf(b));
}

const byName = compare('name');

const LEFT_OUT_REGIONS = ['香港', '澳门', '台湾'];

/** A new list of the regions except Hong Kong, Macau and Taiwan, sorted by name. */
export function fliterGAT(list: readonly RegionEntry[] | null | undefined): RegionEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (entry): entry is RegionEntry =>
        !!entry && !LEFT_OUT_REGIONS.some((prefix) => (entry.name ?? '').startsWith(prefix)),
    )
    .sort(byName);
}

/**
 * The region of the given name with its sub-regions sorted by name (the found entry's own list is sorted
 * in place). An entry with no name and an empty list when there is no list; an empty entry when no region
 * has the name.
 */
export function findDistrict(list: readonly RegionEntry[] | null | undefined, name: string): RegionEntry {
  if (!Array.isArray(list)) return { districtList: [] };
  const found = list.find((entry) => !!entry && entry.name === name);
  if (!found) return {};
  const districtList = Array.isArray(found.districtList) ? found.districtList.sort(byName) : [];
  return { name: found.name, districtList };
}

/** Identity of two regions in the choosers: equal names, or both missing. */
export function compareWith(a: RegionEntry | null | undefined, b: RegionEntry | null | undefined): boolean {
  if (a && b) return a.name === b.name;
  return !a && !b;
}

function userAgentHas(ua: string | null | undefined, marker: string): boolean {
  return String(ua ?? '')
    .toLowerCase()
    .includes(marker);
}

/** True inside the native shell, which adds "zizazudu" to the user agent. */
export function isNativeUA(ua: string | null | undefined): boolean {
  return userAgentHas(ua, 'zizazudu');
}

/** True inside WeChat's browser. */
export function isWxUA(ua: string | null | undefined): boolean {
  return userAgentHas(ua, 'micromessenger');
}

/** True inside the Alipay app's browser. */
export function isAlipayUA(ua: string | null | undefined): boolean {
  return userAgentHas(ua, 'alipayclient');
}

/** An image tag: "<img" and a word boundary, up to the first ">" on the same line. */
const IMG_TAG = /<img\b.*?>/gi;
/** The first src attribute: the value runs to the next quote, or to the end of the tag when unquoted. */
const SRC_ATTR = /\bsrc\s*=\s*['"]?([^'"]*)/i;
const ABSOLUTE = /^https?:\/\//;

/**
 * The image addresses of a rich text, in the order of their tags. Tags without a src value are skipped;
 * a value that is not an http or https address gets `domain` in front of it.
 */
export function getImgList(html: string | null | undefined, domain: string): string[] {
  if (typeof html !== 'string') return [];
  const images: string[] = [];
  for (const [tag] of html.matchAll(IMG_TAG)) {
    const found = SRC_ATTR.exec(tag.slice(0, -1));
    const value = found?.[1] ?? '';
    if (!value) continue;
    images.push(ABSOLUTE.test(value) ? value : (domain ?? '') + value);
  }
  return images;
}

/** The smallest whole number not below `n`. */
export function math_ceil(n: number): number {
  return Math.ceil(n);
}

/**
 * The local date and time `now` moved by the whole number of calendar days not below `days`, the time of
 * day kept; a negative number moves back. A number of days that is not finite counts as none.
 */
export function date_shift(days: number, now: Date = new Date()): Date {
  const shifted = new Date(now.getTime());
  const whole = Math.ceil(days);
  if (Number.isFinite(whole)) shifted.setDate(shifted.getDate() + whole);
  return shifted;
}
