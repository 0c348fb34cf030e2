import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { isAlipayUA, isNativeUA, isWxUA } from '../validators';

/** Tells the clients apart: the native shell, WeChat's browser, Alipay's browser, a plain browser. */
@Injectable({ providedIn: 'root' })
export class ClientService {
  private readonly platform = inject(Platform);

  private get ua(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  }

  /** The user agent carries the native shell's marker. */
  isNative(): boolean {
    return isNativeUA(this.ua);
  }

  isWxBrowser(): boolean {
    return isWxUA(this.ua);
  }

  isAlipayBrowser(): boolean {
    return isAlipayUA(this.ua);
  }

  /** The toolkit's platform test: the page runs on a native bridge. */
  platformIsNative(): boolean {
    return this.platform.is('capacitor') || this.platform.is('cordova');
  }

  /**
   * A branch that calls a native plug-in needs both the shell's marker and the native bridge.
   */
  isNativeShell(): boolean {
    return this.isNative() && this.platformIsNative();
  }
}
