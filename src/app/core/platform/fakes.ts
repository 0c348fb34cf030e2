/*
 * In-memory doubles for the platform services: one appends a word per request, the other answers
 * every client question from one constructor argument; both must keep the real classes' public
 * keys or compilation fails.
 */
import { ClientService } from './client.service';
import { NativeShellService } from './native-shell.service';

/** Stand-ins for unit tests: they record what the app asked of the platform. */
export class FakeNativeShell implements Pick<NativeShellService, keyof NativeShellService> {
  readonly calls: string[] = [];
  async setUpStatusBar() {
    this.calls.push('statusBar');
  }
  async hideSplash() {
    this.calls.push('hideSplash');
  }
  async minimise() {
    this.calls.push('minimise');
  }
  async quit() {
    this.calls.push('quit');
  }
}

export class FakeClient implements Pick<ClientService, keyof ClientService> {
  constructor(private readonly kind: 'native' | 'wechat' | 'alipay' | 'browser' = 'browser') {}
  isNative() {
    return this.kind === 'native';
  }
  isWxBrowser() {
    return this.kind === 'wechat';
  }
  isAlipayBrowser() {
    return this.kind === 'alipay';
  }
  /**
   * Moves together with isNative, so a shell marker without its bridge cannot be expressed here.
   */
  platformIsNative() {
    return this.kind === 'native';
  }
  isNativeShell() {
    return this.kind === 'native';
  }
}
