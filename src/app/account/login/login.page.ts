import { Component, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { StoreKey, UserInfo } from '../../core/models';
import { passwordDigest } from '../../core/signing';
import { SmsButton } from '../../core/sms-button';
import { verifyMobilephone } from '../../core/validators';
import { checkedTarget, DEFAULT_TARGET, readParams, returnTree } from './return-target';
import { SIGN_IN_FORM_IMPORTS, SignInPage } from './sign-in-page';
import { inputValue, requestSmsCode, trimmedLength, weixinBindingUrl } from './sms-code';

export type LoginMode = 'PASSWORD' | 'SMS';

/** The sign-in form. */
export interface LoginInfo {
  selection: LoginMode;
  username: string;
  /** As typed; only its digest leaves the page. */
  password: string;
  mobilephone: string;
  code: string;
}

/** The body of `user/v2/login`, in the order it is sent. */
export interface LoginBody {
  selection: LoginMode;
  username: string;
  password: string;
  mobilephone: string;
  code: string;
}

export const LOGIN_FAILED = '登录失败，<br />请重试或联系客服';
export const SMS_SENT = '验证码已发送';
export const SMS_REFUSED = '验证码发送失败，请联系客服';
export const SMS_UNREACHABLE = '验证码发送失败，<br />请重试或联系客服';
export const SMS_LOGIN_OPERATION = '验证码登录';

/** The first check the form fails, as the text to show, or null when it may be sent. */
export function loginProblem(form: LoginInfo): string | null {
  if (form.selection === 'PASSWORD') {
    if (trimmedLength(form.username) < 2) return '用户名不得少于2位';
    if (trimmedLength(form.password) < 6) return '密码不得少于6位数';
    return null;
  }
  const phone = verifyMobilephone(String(form.mobilephone ?? ''));
  if (phone.code === 'FAIL') return phone.message;
  if (trimmedLength(form.code) !== 4) return '验证码位数为4位';
  return null;
}

/** What the sign-in sends: trimmed texts and the digest of the trimmed password, in both modes. */
export function loginBody(form: LoginInfo): LoginBody {
  return {
    selection: form.selection,
    username: String(form.username ?? '').trim(),
    password: passwordDigest(form.password ?? ''),
    mobilephone: String(form.mobilephone ?? '').trim(),
    code: String(form.code ?? '').trim(),
  };
}

/**
 * Sign-in by user name (or mobile number) and password, or by mobile number and SMS code. Opening
 * the page signs the current user out on this device. After a sign-in it goes back to the page
 * that sent the user here; in WeChat's browser an account without a bound WeChat identity first
 * goes through WeChat's authorization, which returns to the binding page.
 */
@Component({
  selector: 'app-login',
  imports: [RouterLink, SIGN_IN_FORM_IMPORTS],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends SignInPage {
  private readonly router = inject(Router);

  readonly smsOperation = SMS_LOGIN_OPERATION;
  readonly loginInfo = signal<LoginInfo>({
    selection: 'PASSWORD',
    username: '',
    password: '',
    mobilephone: '',
    code: '',
  });
  readonly logoMissing = signal(false);

  /** Where to go after the sign-in: a route of the app. */
  targetPath = DEFAULT_TARGET;
  /** The query for `targetPath`. */
  params: Record<string, unknown> = {};

  override ngOnInit(): void {
    super.ngOnInit();
    const query = this.route.snapshot.queryParamMap;
    const target = query.get('targetPath') ?? DEFAULT_TARGET;
    this.targetPath = checkedTarget(this.router, target);
    // The query of a target that is no route of the app is dropped with it.
    this.params = this.targetPath === target ? readParams(query.get('params')) : {};
  }

  selection(mode: LoginMode): void {
    this.loginInfo.update((form) => ({ ...form, selection: mode }));
  }

  setField(field: Exclude<keyof LoginInfo, 'selection'>, event: Event): void {
    const value = inputValue(event);
    this.loginInfo.update((form) => ({ ...form, [field]: value }));
  }

  /** Asks the server to send a sign-in code to the number in the form. */
  async getSMS(button: SmsButton, operation: string): Promise<void> {
    const mobile = String(this.loginInfo().mobilephone ?? '');
    const check = this.common.verifyMobilephone(mobile);
    if (check.code === 'FAIL') {
      this.fail(check.message);
      return;
    }
    const outcome = await requestSmsCode(this.common, button, [
      ['mobilephone', mobile.trim()],
      ['operation', operation.trim()],
      ['exists', '1'],
    ]);
    if (outcome.unreachable) {
      this.fail(SMS_UNREACHABLE);
      return;
    }
    const reply = outcome.reply;
    if (isSuccess(reply)) void this.presentToast(this.toastCtrl, replyMessage(reply, SMS_SENT));
    else this.fail(replyMessage(reply, SMS_REFUSED));
  }

  async doLogin(): Promise<void> {
    if (this.busy()) return;
    const form = this.loginInfo();
    const problem = loginProblem(form);
    if (problem) {
      this.fail(problem);
      return;
    }
    const user = await this.postForUser('user/v2/login', loginBody(form), 'sign-in failed:', LOGIN_FAILED);
    if (!user) return;
    this.storage.set(StoreKey.userInfo, user);
    await this.redirect(user);
  }

  /** After a sign-in: back to the target, or first through WeChat's authorization. */
  async redirect(user: UserInfo): Promise<void> {
    const openid = user.weixin_info?.openid;
    if (!this.client.isWxBrowser() || (typeof openid === 'string' && openid !== '')) {
      this.events.event.emit('useraction');
      void this.presentToast(this.toastCtrl, '登录成功');
      await this.goBack();
      return;
    }
    this.leaveFor(weixinBindingUrl(this.common, this.storage, this.targetPath, this.params));
  }

  private async goBack(): Promise<void> {
    try {
      await this.nav.navigateBack(returnTree(this.router, this.targetPath, this.params));
    } catch (err) {
      console.error('return after sign-in failed:', describeError(err));
      await this.nav.navigateBack(DEFAULT_TARGET).catch(() => undefined);
    } finally {
      this.busy.set(false);
    }
  }
}
