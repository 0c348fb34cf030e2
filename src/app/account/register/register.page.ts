import { Component, inject, signal } from '@angular/core';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { LatestVersion, StoreKey } from '../../core/models';
import { CaptchaService } from '../../core/platform/captcha.service';
import { SmsButton } from '../../core/sms-button';
import { verifyMobilephone } from '../../core/validators';
import { DEFAULT_TARGET } from '../login/return-target';
import { SIGN_IN_FORM_IMPORTS, SignInPage } from '../login/sign-in-page';
import { inputValue, requestSmsCode, trimmedLength, weixinBindingUrl } from '../login/sms-code';

/** The registration form. */
export interface RegisterForm {
  inviteCode: string;
  mobilephone: string;
  smsCode: string;
}

export const INVITE_CODE_REFUSED = '邀请码位数为6位，或邀请人手机号';
export const SMS_CODE_LENGTH = '验证码位数为4位';
export const SMS_SENT = '验证码已发送';
export const SMS_REFUSED = '验证码发送错误<br />请重试或联系客服';
export const SMS_FAILED = '验证码发送失败<br />请重试或联系客服';
export const REGISTER_FAILED = '注册失败，<br />请重试或联系客服';
export const SMS_REGISTER_OPERATION = '新用户注册';
export const CAPTCHA_ACTION = 'getSMS_register';

/** The invite code is a user's 6-character code or an inviter's 11-digit number; the server decides which. */
export function inviteCodeProblem(inviteCode: unknown): string | null {
  const length = trimmedLength(inviteCode);
  return length === 6 || length === 11 ? null : INVITE_CODE_REFUSED;
}

/** The first check an SMS code request fails, or null. */
export function smsRequestProblem(form: RegisterForm): string | null {
  const invite = inviteCodeProblem(form.inviteCode);
  if (invite) return invite;
  const phone = verifyMobilephone(String(form.mobilephone ?? ''));
  return phone.code === 'FAIL' ? phone.message : null;
}

/** The first check the registration fails, or null. */
export function registerProblem(form: RegisterForm): string | null {
  const request = smsRequestProblem(form);
  if (request) return request;
  return trimmedLength(form.smsCode) === 4 ? null : SMS_CODE_LENGTH;
}

/** The body of `user/v2`, in the order it is sent. */
export function registerBody(form: RegisterForm): RegisterForm {
  return {
    inviteCode: String(form.inviteCode ?? '').trim(),
    mobilephone: String(form.mobilephone ?? '').trim(),
    smsCode: String(form.smsCode ?? '').trim(),
  };
}

/**
 * Registration with an invite code and a mobile number confirmed by an SMS code; the new user is
 * signed in at once. Opening the page signs the current user out on this device.
 */
@Component({
  selector: 'app-register',
  imports: [SIGN_IN_FORM_IMPORTS],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage extends SignInPage {
  private readonly captcha = inject(CaptchaService);

  /** Inside the native shell the download offer is left out. */
  readonly isNative = this.client.isNative();
  readonly register = signal<RegisterForm>({
    inviteCode: this.route.snapshot.queryParamMap.get('inviteCode') ?? '',
    mobilephone: '',
    smsCode: '',
  });
  /** The captcha's token for an SMS request is awaited. */
  readonly captchaPending = signal(false);

  setField(field: keyof RegisterForm, event: Event): void {
    const value = inputValue(event);
    this.register.update((form) => ({ ...form, [field]: value }));
  }

  /** Gets a captcha token, then asks the server to send a registration code. */
  async getSMS(button: SmsButton): Promise<void> {
    if (this.captchaPending() || button.disabled()) return;
    const form = this.register();
    const problem = smsRequestProblem(form);
    if (problem) {
      this.fail(problem);
      return;
    }
    this.captchaPending.set(true);
    let token: string;
    try {
      token = await this.captcha.token(CAPTCHA_ACTION);
    } catch (err) {
      console.error('captcha:', err instanceof Error ? err.message : String(err));
      this.fail(SMS_FAILED);
      return;
    } finally {
      this.captchaPending.set(false);
    }
    const outcome = await requestSmsCode(this.common, button, [
      ['mobilephone', String(form.mobilephone ?? '').trim()],
      ['operation', SMS_REGISTER_OPERATION],
      ['exists', '0'],
      ['token', token],
    ]);
    if (outcome.unreachable) {
      this.fail(SMS_FAILED);
      return;
    }
    const reply = outcome.reply;
    if (isSuccess(reply)) {
      void this.presentToast(this.toastCtrl, SMS_SENT);
      return;
    }
    // Refused: the button may be used again at once.
    this.common.stopClock();
    button.reset();
    this.fail(replyMessage(reply, SMS_REFUSED));
  }

  async doRegister(): Promise<void> {
    if (this.busy()) return;
    const form = this.register();
    const problem = registerProblem(form);
    if (problem) {
      this.fail(problem);
      return;
    }
    const user = await this.postForUser(
      'user/v2',
      registerBody(form),
      'registration failed:',
      REGISTER_FAILED,
    );
    if (!user) return;
    void this.presentToast(this.toastCtrl, '注册成功');
    this.storage.set(StoreKey.userInfo, user);
    await this.redirect();
  }

  /** After a registration: WeChat's authorization inside WeChat's browser, else the personal centre. */
  async redirect(): Promise<void> {
    if (this.client.isWxBrowser()) {
      const url = weixinBindingUrl(this.common, this.storage, DEFAULT_TARGET, {});
      console.warn('WeChat authorization:', url);
      this.leaveFor(url);
      return;
    }
    try {
      await this.nav.navigateRoot(DEFAULT_TARGET);
    } catch (err) {
      console.error('opening the personal centre failed:', describeError(err));
    } finally {
      this.busy.set(false);
    }
    this.events.event.emit('useraction');
  }

  /** Opens the app's download address for the platform in the system browser. */
  async download(kind: 'ANDROID' | 'IOS'): Promise<void> {
    const version = this.storage.get<LatestVersion>(StoreKey.latestVersion);
    const url = kind === 'ANDROID' ? version?.android_download_url : version?.ios_download_url;
    if (typeof url !== 'string' || !/^https?:\/\/[^\s]+$/i.test(url)) return;
    try {
      if (this.client.isNativeShell()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
      } else {
        window.open(url, '_blank', 'noopener');
      }
    } catch (err) {
      console.error('download address did not open:', err instanceof Error ? err.message : String(err));
    }
  }
}
