import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { isSignedIn, LatestVersion, StoreKey, UserInfo } from '../../core/models';
import { CaptchaService } from '../../core/platform/captcha.service';
import { ClientService } from '../../core/platform/client.service';
import { rememberOAuthState, weixinAuthorizeUrl } from '../../core/platform/wechat-oauth';
import { buildQuery } from '../../core/signing';
import { SmsButton } from '../../core/sms-button';
import { StorageService } from '../../core/storage.service';
import { verifyMobilephone } from '../../core/validators';
import { DEFAULT_TARGET } from '../login/return-target';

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

function trimmedLength(text: unknown): number {
  return [...String(text ?? '').trim()].length;
}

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
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage extends BasePage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly client = inject(ClientService);
  private readonly captcha = inject(CaptchaService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);

  readonly defaultHref = DEFAULT_TARGET;
  /** Inside the native shell the download offer is left out. */
  readonly isNative = this.client.isNative();
  readonly register = signal<RegisterForm>({
    inviteCode: this.route.snapshot.queryParamMap.get('inviteCode') ?? '',
    mobilephone: '',
    smsCode: '',
  });
  readonly smsButton = new SmsButton();
  /** The captcha's token for an SMS request is awaited. */
  readonly captchaPending = signal(false);
  /** A registration request is on its way. */
  readonly busy = signal(false);

  ngOnInit(): void {
    this.storage.remove(StoreKey.userInfo);
    // A checkout must never pick up an earlier user's address.
    this.storage.remove(StoreKey.shippingAddress);
  }

  setField(field: keyof RegisterForm, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.register.update((form) => ({ ...form, [field]: String(value) }));
  }

  /** Gets a captcha token, then asks the server to send a registration code. */
  async getSMS(button: SmsButton): Promise<void> {
    if (this.captchaPending() || button.disabled()) return;
    const form = this.register();
    const problem = smsRequestProblem(form);
    if (problem) {
      void this.presentFailureToast(this.toastCtrl, problem);
      return;
    }
    this.captchaPending.set(true);
    let token: string;
    try {
      token = await this.captcha.token(CAPTCHA_ACTION);
    } catch (err) {
      console.error('captcha:', err instanceof Error ? err.message : String(err));
      void this.presentFailureToast(this.toastCtrl, SMS_FAILED);
      return;
    } finally {
      this.captchaPending.set(false);
    }
    this.common.countdown = 60;
    this.common.smsBtnSwitch(button);
    const query = buildQuery([
      ['mobilephone', String(form.mobilephone ?? '').trim()],
      ['operation', SMS_REGISTER_OPERATION],
      ['exists', '0'],
      ['token', token],
    ]);
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet('api/v2/smsCode?' + query);
    } catch (err) {
      console.error('SMS code request failed:', describeError(err));
      void this.presentFailureToast(this.toastCtrl, SMS_FAILED);
      return;
    }
    if (isSuccess(reply)) {
      void this.presentToast(this.toastCtrl, SMS_SENT);
      return;
    }
    // Refused: the button may be used again at once.
    this.common.stopClock();
    button.reset();
    void this.presentFailureToast(this.toastCtrl, replyMessage(reply, SMS_REFUSED));
  }

  async doRegister(): Promise<void> {
    if (this.busy()) return;
    const form = this.register();
    const problem = registerProblem(form);
    if (problem) {
      void this.presentFailureToast(this.toastCtrl, problem);
      return;
    }
    this.busy.set(true);
    let reply: unknown;
    try {
      reply = await this.common.ajaxPost('user/v2', registerBody(form));
    } catch (err) {
      console.error('registration failed:', describeError(err));
      this.busy.set(false);
      void this.presentFailureToast(this.toastCtrl, REGISTER_FAILED);
      return;
    }
    if (!isSuccess<UserInfo>(reply) || !isSignedIn(reply.data)) {
      this.busy.set(false);
      // A success without a user record is a failure, whatever its message says.
      const message = isSuccess(reply) ? REGISTER_FAILED : replyMessage(reply, REGISTER_FAILED);
      void this.presentFailureToast(this.toastCtrl, message);
      return;
    }
    void this.presentToast(this.toastCtrl, '注册成功');
    this.storage.set(StoreKey.userInfo, reply.data);
    await this.redirect();
  }

  /** After a registration: WeChat's authorization inside WeChat's browser, else the personal centre. */
  async redirect(): Promise<void> {
    if (this.client.isWxBrowser()) {
      const state = JSON.stringify({ targetPath: DEFAULT_TARGET, params: {} });
      rememberOAuthState(this.storage, state);
      const url = weixinAuthorizeUrl(this.common.config, 'weixin-auth', state);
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

  /** Leaves the app for another site: a full change of the browser's location. */
  protected leaveFor(url: string): void {
    window.location.href = url;
  }
}
