/** Records as the server sends them. Members are optional where a reply may lack them. */

export interface MoneyPair {
  /**
   * moneyPair in money.ts shows this as "¥" and an amount; a zero is left out while the other part
   * is not zero.
   */
  cash: number;
  riduveva?: number;
}

export interface WithdrawAccount {
  account_type?: string;
  account_name?: string;
  number?: string;
}

export interface ShippingAddress {
  _id?: string | number;
  receiver?: string;
  phone?: string;
  street?: string;
  /**
   * The flag may arrive as a boolean, a number or a text. In a plain truth test the texts "0" and
   * "false" count as true, so compare by value.
   */
  is_default?: boolean | number | string;
}

export interface UserInfo {
  /**
   * isSignedIn decides on this member alone, and 0 stands for nobody signed in.
   */
  uid: number;
  salt: string;
  nickname?: string;
  name?: string;
  mobilephone?: string;
  idnumber?: string | number;
  birthday?: string;
  avatar?: string;
  attached_info?: { nickname_editable?: number };
  account?: WithdrawAccount;
  grade?: { gid: number; title?: string };
  invite_code?: string;
  balance?: { cash?: number; riduveva?: number; withdrawing?: number; offset?: number };
  is_shopkeeper?: number;
  weixin_info?: { openid?: string };
  address?: ShippingAddress;
  cash_back_rate?: number;
  zep_income?: { available_shop_num?: number };
  statistics?: { consumption?: { min_riduveva?: number } };
  top_up_discount?: number;
  /**
   * Lets a record carry members not declared above; they read as unknown and must be narrowed
   * before use.
   */
  [member: string]: unknown;
}

export interface CodeLabel {
  /**
   * keyText turns a number into its text, so 10 and "10" give the same key "code_10" in a label
   * map.
   */
  code: number | string;
  label: string;
}

/**
 * The member names are also the list names that codeTableMap accepts, so renaming one breaks the
 * pipe that reads it and the match with the stored table.
 */
export interface CodeTable {
  user_grades?: CodeLabel[];
  order_status?: CodeLabel[];
  reward_types?: CodeLabel[];
  biz_types?: CodeLabel[];
  account_trans_types?: CodeLabel[];
}

export interface CategoryLabel {
  cid: number | string;
  label: string;
}

export interface LatestVersion {
  android_download_url?: string;
  ios_download_url?: string;
  orva_android?: string;
}

export interface OfferPage {
  url?: string;
  img?: string;
}

export interface SysConfig {
  service_phone?: string;
  service_mobilephone?: string;
  menu_switch?: Record<string, string>;
  /**
   * Both the table and each page in it may be absent, and a page may lack its url, so test every
   * step.
   */
  dtk_single_pages?: Partial<
    Record<'nine' | 'first_order' | 'double' | 'flash_sale' | 'real_time_board', OfferPage>
  >;
  cash_back_rate?: Partial<Record<'ordinary' | 'vip' | 'senior' | 'partner', number>>;
  topup_threshold?: number;
  withdraw_threshold?: number;
  withdraw_fee_rate?: number;
}

/** Store keys of the app shell. */
export const StoreKey = {
  userInfo: 'userInfo',
  latestVersion: 'LATEST_VERSION',
  shopCategory: 'ZEP_SHOP_CATEGORY',
  codeTable: 'CODE_TABLE',
  menuVisible: 'MENU_VISIBLE',
  sysConfig: 'SYS_CONFIG',
  updateCheck: 'update_check',
  policyAgreed: 'policy_agreed',
  shippingAddress: 'shipping_address',
} as const;

/** A stored record counts as a signed-in user when it has a `uid` other than 0. */
export function isSignedIn(user: unknown): user is UserInfo {
  // Turns away null, undefined and plain values before the member read below, which would throw on
  // null.
  if (!user || typeof user !== 'object') return false;
  const uid = (user as { uid?: unknown }).uid;
  // A missing uid, 0, "" and "0" all mean signed out: { uid: '0' } gives false, { uid: 7 } gives
  // true.
  return uid !== undefined && uid !== null && uid !== 0 && uid !== '' && uid !== '0';
}
