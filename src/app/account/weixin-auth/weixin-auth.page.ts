import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBack, logoWechat } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { takeOAuthState } from '../../core/platform/wechat-oauth';
import { StorageService } from '../../core/storage.service';
import { DEFAULT_TARGET, readReturnState, returnTree } from '../login/return-target';

export const BIND_PARAMS_WRONG = '参数错误，绑定未成功';
export const BIND_FAILED = '绑定未成功';

/**
 * WeChat's authorization returns here after a sign-in or registration in WeChat's browser, with
 * an OAuth `code` and the `state` the app sent. "确认绑定" binds the WeChat identity behind the code
 * to the signed-in account; then the page goes on to the target carried in `state`. Only a
 * `state` that this device sent on its last detour is honoured.
 */
@Component({
  selector: 'app-weixin-auth',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard],
  templateUrl: './weixin-auth.page.html',
  styleUrl: './weixin-auth.page.scss',
})
export class WeixinAuthPage extends BasePage {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);

  /** The OAuth code of WeChat's return. */
  readonly auth_code: string;
  /** The received `state` is the one this device sent. */
  readonly stateAccepted: boolean;
  readonly targetPath: string;
  readonly params: Record<string, unknown>;
  /** The binding request is on its way. */
  readonly busy = signal(false);
  readonly imageMissing = signal(false);

  constructor() {
    super();
    addIcons({ 'chevron-back': chevronBack, 'logo-wechat': logoWechat });
    const query = this.route.snapshot.queryParamMap;
    this.auth_code = query.get('code') ?? '';
    const state = query.get('state');
    // Used up on arrival: a return link works once, and only on the device that sent it.
    this.stateAccepted = takeOAuthState(this.storage, state);
    const target = this.stateAccepted ? readReturnState(state) : { targetPath: DEFAULT_TARGET, params: {} };
    this.targetPath = target.targetPath;
    this.params = target.params;
  }

  async bind(): Promise<void> {
    if (this.busy()) return;
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    const signed =
      this.stateAccepted && this.auth_code !== '' && isSignedIn(user)
        ? this.common.sign_params(user, { code: this.auth_code })
        : {};
    if (!('signed_params' in signed) || !isSignedIn(user)) {
      void this.presentFailureToast(this.toastCtrl, BIND_PARAMS_WRONG);
      await this.redirect();
      return;
    }
    this.busy.set(true);
    let reply: unknown;
    try {
      reply = await this.common.ajaxPut('weixin/bind-account', signed.signed_params);
    } catch (err) {
      // No answer: the page stays and the button may be pressed again.
      console.error('WeChat binding failed:', describeError(err));
      this.busy.set(false);
      return;
    }
    const current = this.storage.get<UserInfo>(StoreKey.userInfo);
    const bound =
      isSuccess<UserInfo>(reply) &&
      isSignedIn(reply.data) &&
      String(reply.data.uid) === String(user.uid) &&
      isSignedIn(current) &&
      String(current.uid) === String(user.uid);
    if (bound) {
      this.storage.set(StoreKey.userInfo, (reply as { data: UserInfo }).data);
    } else {
      const message = isSuccess(reply) ? BIND_FAILED : replyMessage(reply, BIND_FAILED);
      void this.presentFailureToast(this.toastCtrl, message);
    }
    await this.redirect();
  }

  /** Asks for a fresh user record and goes on to the target. */
  async redirect(): Promise<void> {
    this.events.event.emit('useraction');
    try {
      await this.nav.navigateBack(returnTree(this.router, this.targetPath, this.params));
    } catch (err) {
      console.error('return after binding failed:', describeError(err));
      await this.nav.navigateBack(DEFAULT_TARGET).catch(() => undefined);
    } finally {
      this.busy.set(false);
    }
  }
}
