import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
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
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { ClientService } from '../../core/platform/client.service';
import { rememberOAuthState, weixinAuthorizeUrl } from '../../core/platform/wechat-oauth';
import { buildQuery, passwordDigest } from '../../core/signing';
import { SmsButton } from '../../core/sms-button';
import { StorageService } from '../../core/storage.service';
import { verifyMobilephone } from '../../core/validators';
import { checkedTarget, DEFAULT_TARGET, readParams, returnTree } from './return-target';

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

/** Length in characters (code points), after trimming. */
function trimmedLength(text: unknown): number {
  return [...String(text ?? '').trim()].length;
}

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
  imports: [
    RouterLink,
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
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends BasePage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly client = inject(ClientService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);

  readonly defaultHref = DEFAULT_TARGET;
  readonly smsOperation = SMS_LOGIN_OPERATION;
  readonly loginInfo = signal<LoginInfo>({
    selection: 'PASSWORD',
    username: '',
    password: '',
    mobilephone: '',
    code: '',
  });
  readonly smsButton = new SmsButton();
  /** A sign-in request is on its way. */
  readonly busy = signal(false);
  readonly logoMissing = signal(false);

  /** Where to go after the sign-in: a route of the app. */
  targetPath = DEFAULT_TARGET;
  /** The query for `targetPath`. */
  params: Record<string, unknown> = {};

  ngOnInit(): void {
    this.storage.remove(StoreKey.userInfo);
    // A checkout must never pick up an earlier user's address.
    this.storage.remove(StoreKey.shippingAddress);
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
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.loginInfo.update((form) => ({ ...form, [field]: String(value) }));
  }

  /** Asks the server to send a sign-in code to the number in the form. */
  async getSMS(button: SmsButton, operation: string): Promise<void> {
    const mobile = String(this.loginInfo().mobilephone ?? '');
    const check = this.common.verifyMobilephone(mobile);
    if (check.code === 'FAIL') {
      void this.presentFailureToast(this.toastCtrl, check.message);
      return;
    }
    this.common.countdown = 60;
    this.common.smsBtnSwitch(button);
    const query = buildQuery([
      ['mobilephone', mobile.trim()],
      ['operation', operation.trim()],
      ['exists', '1'],
    ]);
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet('api/v2/smsCode?' + query);
    } catch (err) {
      console.error('SMS code request failed:', describeError(err));
      void this.presentFailureToast(this.toastCtrl, SMS_UNREACHABLE);
      return;
    }
    if (isSuccess(reply)) void this.presentToast(this.toastCtrl, replyMessage(reply, SMS_SENT));
    else void this.presentFailureToast(this.toastCtrl, replyMessage(reply, SMS_REFUSED));
  }

  async doLogin(): Promise<void> {
    if (this.busy()) return;
    const form = this.loginInfo();
    const problem = loginProblem(form);
    if (problem) {
      void this.presentFailureToast(this.toastCtrl, problem);
      return;
    }
    this.busy.set(true);
    let reply: unknown;
    try {
      reply = await this.common.ajaxPost('user/v2/login', loginBody(form));
    } catch (err) {
      console.error('sign-in failed:', describeError(err));
      this.busy.set(false);
      void this.presentFailureToast(this.toastCtrl, LOGIN_FAILED);
      return;
    }
    if (!isSuccess<UserInfo>(reply) || !isSignedIn(reply.data)) {
      this.busy.set(false);
      // A success without a user record is a failure, whatever its message says.
      const message = isSuccess(reply) ? LOGIN_FAILED : replyMessage(reply, LOGIN_FAILED);
      void this.presentFailureToast(this.toastCtrl, message);
      return;
    }
    this.storage.set(StoreKey.userInfo, reply.data);
    await this.redirect(reply.data);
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
    const state = JSON.stringify({ targetPath: this.targetPath, params: this.params });
    rememberOAuthState(this.storage, state);
    this.leaveFor(weixinAuthorizeUrl(this.common.config, 'weixin-auth', state));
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

  /** Leaves the app for another site: a full change of the browser's location. */
  protected leaveFor(url: string): void {
    window.location.href = url;
  }
}
