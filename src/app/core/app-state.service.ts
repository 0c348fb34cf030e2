import { Injectable, inject } from '@angular/core';
import { isSuccess } from './api';
import { CommonService } from './common.service';
import { EventService } from './event.service';
import { isSignedIn, StoreKey, UserInfo } from './models';
import { StorageService } from './storage.service';

/** Members of the settings reply and the store keys they go to, in storing order. */
const SETTINGS: ReadonlyArray<readonly [string, string]> = [
  ['VERSION', StoreKey.latestVersion],
  ['ZEP_SHOP_CATEGORY', StoreKey.shopCategory],
  ['CODE_TABLE', StoreKey.codeTable],
  ['MENU_VISIBLE', StoreKey.menuVisible],
  ['SYS_CONFIG', StoreKey.sysConfig],
];

/** Keeps the device's copy of the app-wide settings and of the signed-in user current. */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);

  /**
   * Fetches the app-wide settings once per start. Only a successful reply is stored, member by
   * member; a member the reply lacks keeps the value of an earlier start.
   */
  async loadSettings(): Promise<void> {
    this.storage.remove(StoreKey.updateCheck);
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet('api/v2/initial-config');
    } catch {
      return;
    }
    if (!isSuccess<Record<string, unknown>>(reply)) return;
    const data = reply.data;
    if (!data || typeof data !== 'object') return;
    for (const [member, key] of SETTINGS) {
      if (member in data && data[member] !== undefined) this.storage.set(key, data[member]);
    }
  }

  /**
   * Brings the stored user record up to date and announces it with "re-userInfo". A failed
   * refresh changes nothing and announces nothing; a reply that comes back after the user signed
   * out, or after somebody else signed in, is dropped.
   */
  async refreshUser(): Promise<void> {
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    if (!isSignedIn(user)) {
      this.events.event.emit('re-userInfo');
      return;
    }
    const signed = this.common.sign_params(user);
    if (!('params_chain' in signed)) return;
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet('user/v3?' + signed.params_chain);
    } catch {
      return;
    }
    if (!isSuccess<UserInfo>(reply) || !isSignedIn(reply.data)) return;
    const current = this.storage.get<UserInfo>(StoreKey.userInfo);
    if (!isSignedIn(current) || String(current.uid) !== String(user.uid)) return;
    this.storage.set(StoreKey.userInfo, reply.data);
    this.events.event.emit('re-userInfo');
  }
}
