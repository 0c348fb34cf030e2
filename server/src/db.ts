import { createHash, randomBytes, randomInt } from 'node:crypto';
import seedSettings from '../data/settings.json';
import seedUsers from '../data/users.json';

export interface MoneyPair {
  cash: number;
  riduveva?: number;
}

export interface ShippingAddress {
  _id: string;
  receiver: string;
  phone: string;
  street: string;
  is_default: boolean;
}

export interface WithdrawAccount {
  account_type: string;
  account_name: string;
  number: string;
}

/** The user record as the server sends it to its own user. */
export interface UserInfo {
  uid: number;
  salt: string;
  nickname: string;
  name: string;
  mobilephone: string;
  idnumber: string;
  birthday: string;
  avatar: string;
  attached_info: { nickname_editable: number };
  account: WithdrawAccount;
  grade: { gid: number; title: string };
  invite_code: string;
  balance: { cash: number; riduveva: number; withdrawing: number; offset: number };
  is_shopkeeper: number;
  weixin_info: { openid: string };
  address: ShippingAddress;
  cash_back_rate: number;
  zep_income: { available_shop_num: number };
  statistics: { consumption: { min_riduveva: number } };
  top_up_discount: number;
}

/** The server's own record of a user: the public record plus server-only members. */
export interface UserRecord extends UserInfo {
  /** MD5 hex of the password, as the app sends it at sign-in. */
  password_md5: string;
  [serverOnly: string]: unknown;
}

/**
 * Members of a `UserRecord` that never leave the server. Areas that keep more private members on
 * the user record add their names here.
 */
export const SERVER_ONLY_FIELDS = new Set<string>(['password_md5']);

export interface CodeLabel {
  code: number | string;
  label: string;
}

/** The `data` of the settings reply. */
export interface Settings {
  VERSION: { android_download_url: string; ios_download_url: string; orva_android: string };
  ZEP_SHOP_CATEGORY: { cid: number; label: string }[];
  CODE_TABLE: Record<
    'user_grades' | 'order_status' | 'reward_types' | 'biz_types' | 'account_trans_types',
    CodeLabel[]
  >;
  MENU_VISIBLE: unknown;
  SYS_CONFIG: Record<string, unknown>;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  /** Milliseconds since the epoch. */
  time: number;
}

/** Overrides for a new user: any members of the record, nested records merged member by member. */
export type UserOverrides = Record<string, unknown>;

/** A new user would share a uid, phone number or invitation code with an existing one. */
export class ConflictError extends Error {}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** A copy of the record without its server-only members, `salt` kept. */
export function publicUser(user: UserRecord): UserInfo {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(user)) {
    if (!SERVER_ONLY_FIELDS.has(key)) copy[key] = structuredClone(value);
  }
  return copy as unknown as UserInfo;
}

const REQUEST_LOG_CAP = 5000;
const FIRST_UID = 10001;

export interface DbOptions {
  /** Seed the demo user of `data/users.json`. */
  seedDemo?: boolean;
  /** Largest age of a signed request's `timestamp` in milliseconds; 0 or absent: not checked. */
  signMaxAgeMs?: number;
}

export interface SeedUser {
  password: string;
  user: UserInfo;
}

/** In-memory state of one server instance. */
export class Db {
  readonly users = new Map<number, UserRecord>();
  nextUid = FIRST_UID;
  /** Requests received in test mode, oldest first, at most the last 5000. */
  readonly requests: LoggedRequest[] = [];
  /** The `data` of the settings reply. */
  readonly settings: Settings = structuredClone(seedSettings) as Settings;
  readonly signMaxAgeMs: number;
  /** The demo users seeded at start, with their clear passwords. */
  readonly demo: SeedUser[] = [];
  private readonly areaState = new Map<string, unknown>();

  constructor(options: DbOptions = {}) {
    this.signMaxAgeMs = options.signMaxAgeMs ?? 0;
    if (options.seedDemo) {
      for (const seed of structuredClone(seedUsers) as SeedUser[]) {
        this.addUser({ ...seed.user, password_md5: md5Hex(seed.password) });
        this.demo.push(seed);
      }
    }
  }

  /**
   * State that an area keeps in this instance, created by `init` on first use:
   * `db.area('mall', () => ({ orders: new Map() }))`.
   */
  area<T>(name: string, init: () => T): T {
    if (!this.areaState.has(name)) this.areaState.set(name, init());
    return this.areaState.get(name) as T;
  }

  /** The user whose id is `uid`, given as a number or as decimal text. */
  findUser(uid: unknown): UserRecord | undefined {
    const id = toUid(uid);
    return id === undefined ? undefined : this.users.get(id);
  }

  findUserByPhone(mobilephone: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.mobilephone === mobilephone) return user;
    return undefined;
  }

  findUserByInviteCode(code: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.invite_code === code) return user;
    return undefined;
  }

  /**
   * Makes and stores a user with a new uid, a random salt and a unique invitation code and phone
   * number; `overrides` are merged in (nested records member by member, lists replaced). A `password`
   * text sets `password_md5`. Throws `ConflictError` when an override takes a used uid, phone number
   * or invitation code.
   */
  createUser(overrides: UserOverrides = {}): UserRecord {
    const { password, ...rest } = overrides;
    const uid = rest['uid'] === undefined ? this.freeUid() : toUid(rest['uid']);
    if (uid === undefined) throw new ConflictError('uid 无效');
    if (this.users.has(uid)) throw new ConflictError(`用户 ${uid} 已存在`);
    const mobilephone = this.uniquePhone();
    const base: UserRecord = {
      uid,
      salt: randomBytes(16).toString('hex'),
      nickname: `橙子${uid}`,
      name: '',
      mobilephone,
      idnumber: '',
      birthday: '',
      avatar: 'images/avatar/default.png',
      attached_info: { nickname_editable: 1 },
      account: { account_type: '支付宝', account_name: '', number: '' },
      grade: { gid: 0, title: this.gradeTitle(0) },
      invite_code: this.uniqueInviteCode(),
      balance: { cash: 0, riduveva: 0, withdrawing: 0, offset: 0 },
      is_shopkeeper: 0,
      weixin_info: { openid: '' },
      address: {
        _id: `a${uid}-1`,
        receiver: `橙子${uid}`,
        phone: mobilephone,
        street: '浙江省杭州市西湖区文三路 90 号',
        is_default: true,
      },
      cash_back_rate: this.cashBackRate(0),
      zep_income: { available_shop_num: 0 },
      statistics: { consumption: { min_riduveva: 0 } },
      top_up_discount: 0.05,
      password_md5: md5Hex(randomBytes(8).toString('hex')),
    };
    const user = deepMerge(base, { ...rest, uid }) as UserRecord;
    if (typeof password === 'string') user.password_md5 = md5Hex(password);
    const grade = rest['grade'];
    if (isPlainRecord(grade) && grade['gid'] !== undefined && grade['title'] === undefined) {
      user.grade.title = this.gradeTitle(user.grade.gid);
    }
    if (user.mobilephone !== mobilephone && this.findUserByPhone(user.mobilephone)) {
      throw new ConflictError(`手机号 ${user.mobilephone} 已注册`);
    }
    if (user.invite_code !== base.invite_code && this.findUserByInviteCode(user.invite_code)) {
      throw new ConflictError(`邀请码 ${user.invite_code} 已被使用`);
    }
    return this.addUser(user);
  }

  /** Appends a request to the log, dropping the oldest beyond the cap. */
  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > REQUEST_LOG_CAP)
      this.requests.splice(0, this.requests.length - REQUEST_LOG_CAP);
  }

  /** The display name of a grade from the code table. */
  gradeTitle(gid: number): string {
    return this.settings.CODE_TABLE.user_grades.find((g) => Number(g.code) === gid)?.label ?? '';
  }

  private cashBackRate(gid: number): number {
    const rates = this.settings.SYS_CONFIG['cash_back_rate'] as Record<string, number> | undefined;
    const key = ['ordinary', 'vip', 'senior', 'partner'][gid] ?? 'ordinary';
    return rates?.[key] ?? 0;
  }

  private addUser(user: UserRecord): UserRecord {
    this.users.set(user.uid, user);
    if (user.uid >= this.nextUid) this.nextUid = user.uid + 1;
    return user;
  }

  private freeUid(): number {
    while (this.users.has(this.nextUid)) this.nextUid++;
    return this.nextUid++;
  }

  private uniquePhone(): string {
    for (;;) {
      const phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
      if (!this.findUserByPhone(phone)) return phone;
    }
  }

  private uniqueInviteCode(): string {
    for (;;) {
      const code = String(randomInt(100_000, 1_000_000));
      if (!this.findUserByInviteCode(code)) return code;
    }
  }
}

/** A uid given as a positive whole number or as its decimal text; undefined otherwise. */
export function toUid(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** `target` with `source` merged in: records member by member, anything else replaced. */
export function deepMerge(target: unknown, source: unknown): unknown {
  if (!isPlainRecord(target) || !isPlainRecord(source)) return structuredClone(source);
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key) || value === undefined) continue;
    out[key] = Object.hasOwn(target, key) ? deepMerge(target[key], value) : structuredClone(value);
  }
  return out;
}
