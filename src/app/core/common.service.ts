import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig, DEBUG } from './config';
import { describeError } from './api';
import { SMS_BUTTON_IDLE_TEXT, SmsButton } from './sms-button';
import { hashStr, sign, signParams, SignResult } from './signing';
import * as v from './validators';

/**
 * The one client of the application server, with request signing and the small helpers that
 * forms and pages share.
 */
@Injectable({ providedIn: 'root' })
export class CommonService {
  readonly http = inject(HttpClient);
  readonly debug: boolean = DEBUG;
  readonly config: Readonly<AppConfig> = APP_CONFIG;
  /** Seconds left on the SMS-code button; 60 between countdowns. */
  countdown = 60;
  /** The pending step of the SMS-code countdown. */
  clock: ReturnType<typeof setTimeout> | undefined;
  private smsButton: SmsButton | undefined;

  /** Base address of every request operation. */
  get base(): string {
    return this.debug ? this.config.localhost : this.config.server_domain;
  }

  ajaxGet<T = unknown>(path: string): Promise<T> {
    return this.settle<T>(this.http.get<T>(this.base + path));
  }

  ajaxDelete<T = unknown>(path: string): Promise<T> {
    return this.settle<T>(this.http.delete<T>(this.base + path));
  }

  ajaxPost<T = unknown>(path: string, body: object): Promise<T> {
    return this.settle<T>(this.http.post<T>(this.base + path, body));
  }

  ajaxPut<T = unknown>(path: string, body: object): Promise<T> {
    return this.settle<T>(this.http.put<T>(this.base + path, body));
  }

  ajaxPatch<T = unknown>(path: string, body: object): Promise<T> {
    return this.settle<T>(this.http.patch<T>(this.base + path, body));
  }

  /** GET of a whole address, without the base. */
  async requestGet<T = unknown>(url: string): Promise<T> {
    try {
      return await this.settle<T>(this.http.get<T>(url));
    } catch (err) {
      console.error('requestGet failed:', describeError(err));
      throw err;
    }
  }

  private async settle<T>(request: ReturnType<HttpClient['get']>): Promise<T> {
    const body = await firstValueFrom(request);
    return (body ?? undefined) as T;
  }

  // --- signing ---

  sign(fields: Record<string, unknown>): string {
    return sign(fields);
  }

  sign_params(
    userInfo: { uid?: unknown; salt?: unknown } | null | undefined,
    extra: Record<string, unknown> = {},
  ): SignResult | Record<string, never> {
    return signParams(userInfo, extra);
  }

  hashStr(text: string): string {
    return hashStr(text);
  }

  // --- validators and small utilities ---

  verifyMobilephone(text: string | null | undefined): v.CheckResult {
    return v.verifyMobilephone(text);
  }

  verifyPhone(text: string | null | undefined): v.CheckResult {
    return v.verifyPhone(text);
  }

  validateMobilephoneNum(text: string | null | undefined): boolean {
    return v.validateMobilephoneNum(text);
  }

  validateTelephoneNum(text: string | null | undefined): boolean {
    return v.validateTelephoneNum(text);
  }

  compare(member: string): (a: object, b: object) => number {
    return v.compare(member);
  }

  fliterGAT(list: v.RegionEntry[] | null | undefined): v.RegionEntry[] {
    return v.fliterGAT(list);
  }

  findDistrict(list: v.RegionEntry[] | null | undefined, name: string): v.RegionEntry {
    return v.findDistrict(list, name);
  }

  compareWith(a: v.RegionEntry | null | undefined, b: v.RegionEntry | null | undefined): boolean {
    return v.compareWith(a, b);
  }

  isNative(): boolean {
    return v.isNativeUA(navigator.userAgent);
  }

  isWxBrowser(): boolean {
    return v.isWxUA(navigator.userAgent);
  }

  getImgList(html: string): string[] {
    return v.getImgList(html, this.config.domain);
  }

  math_ceil(n: number): number {
    return v.math_ceil(n);
  }

  date_shift(days: number): Date {
    return v.date_shift(days);
  }

  /**
   * One step of the SMS-code countdown on `button`. A page sets `countdown` to 60 and calls it
   * once at the tap. There is one countdown for the whole app: starting it on a second button
   * ends the first one's countdown and gives that button back its idle state.
   */
  smsBtnSwitch(button: SmsButton): void {
    if (this.smsButton && this.smsButton !== button && this.clock !== undefined) {
      clearTimeout(this.clock);
      this.clock = undefined;
      this.smsButton.reset();
      this.countdown = 60;
    }
    this.smsButton = button;
    if (this.countdown <= 1) {
      this.clock = undefined;
      button.disabled.set(false);
      button.text.set(SMS_BUTTON_IDLE_TEXT);
      this.countdown = 60;
      this.smsButton = undefined;
      return;
    }
    button.disabled.set(true);
    this.countdown -= 1;
    button.text.set(`重新发送(${this.countdown})`);
    this.clock = setTimeout(() => this.smsBtnSwitch(button), 1000);
  }

  /** Cancels the pending countdown step; the button keeps its state and text. */
  stopClock(): void {
    if (this.clock !== undefined) clearTimeout(this.clock);
    this.clock = undefined;
  }
}
