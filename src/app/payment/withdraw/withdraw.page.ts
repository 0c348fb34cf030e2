import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { CommonService } from '../../core/common.service';
import { BasePage } from '../../core/base-page';
import { EventService } from '../../core/event.service';
import { cash2 } from '../../core/money';
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import {
  amountAllowed,
  cashOf,
  feePercentText,
  MSG_NO_USER,
  MSG_WITHDRAW_FAILED,
  MSG_WITHDRAW_OFFLINE,
  MSG_WITHDRAW_OK,
  netAmount,
  parseAmount,
  withdrawRefusal,
  withdrawSettings,
} from './withdraw-rules';

/** Where the back button leads, and the new root after a withdrawal. */
export const WITHDRAW_BACK_TARGET = '/tabs/tab4';
/** The account settings, where the withdrawal account is set. */
export const ACCOUNT_SETTINGS_PATH = '/info';

/**
 * Withdrawal of wallet cash to the user's Alipay account. The fee is only shown: the request
 * carries the amount typed.
 */
@Component({
  selector: 'app-withdraw',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './withdraw.page.html',
  styleUrl: './withdraw.page.scss',
})
export class WithdrawPage extends BasePage {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);

  readonly backTarget = WITHDRAW_BACK_TARGET;
  /** The stored user at creation, replaced by each successful refresh. */
  readonly userInfo = signal<UserInfo | null>(this.storage.get<UserInfo>(StoreKey.userInfo));
  private readonly settings = withdrawSettings(this.storage.get<unknown>(StoreKey.sysConfig));
  /** The smallest amount that may be withdrawn, in yuan. */
  readonly threshold = this.settings.threshold;
  /** The fee taken off the amount, as a fraction. */
  readonly fee_rate = this.settings.feeRate;
  readonly feePercent = feePercentText(this.fee_rate);
  readonly placeholder = `不低于${this.threshold}元`;

  /** The amount typed, in yuan; none while the box is empty. */
  readonly withdrawMoney = signal<number | null>(null);
  /** A withdrawal request is on its way. */
  readonly busy = signal(false);
  readonly logoMissing = signal(false);

  readonly cash = computed(() => cashOf(this.userInfo()));
  readonly cashText = computed(() => cash2(this.cash()));
  readonly account = computed(() => this.userInfo()?.account ?? {});
  readonly receivedText = computed(() => cash2(netAmount(this.withdrawMoney(), this.fee_rate)));
  readonly canSubmit = computed(
    () => !this.busy() && amountAllowed(this.withdrawMoney(), this.cash(), this.threshold),
  );

  /** Only the latest refresh is taken, and none that started before a withdrawal was sent. */
  private refreshSeq = 0;

  constructor() {
    super();
    addIcons({ 'chevron-forward': chevronForward });
  }

  /** Each time the page comes into view the balance and the account are fetched afresh. */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  /** GET user/v2 signed over uid and salt; a failed refresh changes nothing, silently. */
  async refresh(): Promise<void> {
    const user = this.userInfo();
    if (!isSignedIn(user) || !user.salt) return;
    const seq = ++this.refreshSeq;
    const digest = this.common.sign({ uid: user.uid, salt: user.salt });
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet(`user/v2?sign=${digest}&uid=${encodeURIComponent(String(user.uid))}`);
    } catch (err) {
      console.error('withdraw: user refresh failed', describeError(err));
      return;
    }
    if (seq !== this.refreshSeq || !isSuccess<UserInfo>(reply)) return;
    const fresh = reply.data;
    if (!isSignedIn(fresh) || String(fresh.uid) !== String(user.uid) || !fresh.salt) return;
    // Stored only while the same user is still signed in.
    const current = this.storage.get<UserInfo>(StoreKey.userInfo);
    if (!isSignedIn(current) || String(current.uid) !== String(user.uid)) return;
    this.userInfo.set(fresh);
    this.storage.set(StoreKey.userInfo, fresh);
  }

  setAmount(value: unknown): void {
    this.withdrawMoney.set(parseAmount(value));
  }

  /** Checks the request and posts it; a second tap while it is on its way sends nothing. */
  async withdraw(): Promise<void> {
    if (this.busy()) return;
    const user = this.userInfo();
    const amount = this.withdrawMoney();
    const refusal = withdrawRefusal(user, amount, this.threshold);
    if (refusal) {
      await this.presentFailureToast(this.toastCtrl, refusal);
      return;
    }
    if (!isSignedIn(user) || !user.salt || amount === null) {
      await this.presentFailureToast(this.toastCtrl, MSG_NO_USER);
      return;
    }
    const fields = { uid: user.uid, withdrawMoney: amount };
    const body = { ...fields, sign: this.common.sign({ ...fields, salt: user.salt }) };
    this.busy.set(true);
    this.refreshSeq++;
    let reply: unknown;
    try {
      reply = await this.common.ajaxPost('finance/v2/withdraw', body);
    } catch (err) {
      console.error('withdraw: request failed', describeError(err));
      this.busy.set(false);
      await this.presentFailureToast(this.toastCtrl, MSG_WITHDRAW_OFFLINE);
      return;
    }
    if (!isSuccess(reply)) {
      this.busy.set(false);
      await this.presentFailureToast(this.toastCtrl, replyMessage(reply, MSG_WITHDRAW_FAILED));
      return;
    }
    // The button stays disabled: the page is left for the personal centre.
    void this.presentToast(this.toastCtrl, MSG_WITHDRAW_OK);
    this.events.event.emit('useraction');
    this.nav
      .navigateRoot(WITHDRAW_BACK_TARGET)
      .catch((err) => console.error('withdraw: navigation failed', String(err)));
  }

  openAccountSettings(): void {
    this.nav
      .navigateForward(ACCOUNT_SETTINGS_PATH)
      .catch((err) => console.error('withdraw: navigation failed', String(err)));
  }
}
