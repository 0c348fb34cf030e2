import { isSignedIn, SysConfig, UserInfo } from '../../core/models';

/** What the personal centre takes from the stored settings, once, when it is built. */
export interface CentreSettings {
  /** The customer-service number shown in the menu; empty when no settings are stored. */
  service_phone: string;
  /** Shows the app-version entry. */
  orva_update: boolean;
  /** Makes the app-version entry read "有更新". */
  new_version: boolean;
}

/**
 * The settings the personal centre shows. Without stored settings there is no number and no
 * app-version entry; the server's number falls back to the app's own.
 */
export function readCentreSettings(stored: unknown, fallbackPhone: string): CentreSettings {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) {
    return { service_phone: '', orva_update: false, new_version: false };
  }
  const settings = stored as SysConfig;
  const phone = typeof settings.service_phone === 'string' ? settings.service_phone.trim() : '';
  const switches = settings.menu_switch;
  const orvaUpdate = !!switches && typeof switches === 'object' && switches['orva_update'] === 'ON';
  return { service_phone: phone || fallbackPhone, orva_update: orvaUpdate, new_version: true };
}

/** The result of completing a stored record: the record to show and whether it changed. */
export interface CompletedUser {
  user: UserInfo | null;
  changed: boolean;
}

/**
 * A stored record as the personal centre shows it: signed out unless it has a `uid`; otherwise a
 * copy with `is_shopkeeper` 0 when it is absent or empty and `grade` {gid: 0} when it is absent.
 */
export function completeUserInfo(stored: unknown): CompletedUser {
  if (Array.isArray(stored) || !isSignedIn(stored)) return { user: null, changed: false };
  const user: UserInfo = { ...stored };
  let changed = false;
  const shopkeeper: unknown = user.is_shopkeeper;
  if (shopkeeper === undefined || shopkeeper === null || shopkeeper === '') {
    user.is_shopkeeper = 0;
    changed = true;
  }
  if (user.grade === undefined || user.grade === null) {
    user.grade = { gid: 0 };
    changed = true;
  }
  return { user, changed };
}

/** The user owns a street shop: `is_shopkeeper` 1, as a number or as the text "1". */
export function isShopkeeper(user: UserInfo | null): boolean {
  const value: unknown = user?.is_shopkeeper;
  return value === 1 || value === '1';
}

/** The user's grade is above VIP (a senior maker or a partner). */
export function isManager(user: UserInfo | null): boolean {
  const gid = Number(user?.grade?.gid);
  return Number.isFinite(gid) && gid > 1;
}

/** The avatar's address: a relative path under `domain`, else the default picture. */
export function avatarUrl(user: UserInfo | null, domain: string): string {
  const path = typeof user?.avatar === 'string' ? user.avatar.trim() : '';
  if (!path) return DEFAULT_AVATAR;
  if (/^https?:\/\//i.test(path)) return path;
  return domain + path.replace(/^\/+/, '');
}

export const DEFAULT_AVATAR = 'assets/user.png';
