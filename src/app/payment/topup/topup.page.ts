import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BasePage } from '../../core/base-page';
import { APP_CONFIG } from '../../core/config';
import { EventService } from '../../core/event.service';
import { MoneyPair, StoreKey, SysConfig, UserInfo } from '../../core/models';
import { round2, yuan } from '../../core/money';
import { StorageService } from '../../core/storage.service';
import { PayMethodComponent } from '../components/pay-method.component';
import { BizType, PaymentReturnUrl } from '../pay-protocol';

/** The smallest top-up: the server's setting when set and not zero, else the app's, else 100. */
export function topupThreshold(sysConfig: SysConfig | null | undefined, appThreshold: unknown): number {
  const fromServer = Number(sysConfig?.topup_threshold);
  if (sysConfig && Number.isFinite(fromServer) && fromServer !== 0) return fromServer;
  const fromApp = Number(appThreshold);
  if (Number.isFinite(fromApp) && fromApp !== 0) return fromApp;
  return 100;
}

/**
 * The cash to pay: for points ("2") the amount less the user's discount, rounded to two decimals;
 * for a cash top-up the amount itself, 0 when nothing or zero is typed. Not a number when the
 * discount is missing.
 */
export function topupPayment(topupType: string, amount: number | null, discount: unknown): number {
  if (topupType === '2') {
    return round2((amount ?? Number.NaN) * (1 - (typeof discount === 'number' ? discount : Number.NaN)));
  }
  return amount || 0;
}

/** Top-up of the wallet's cash ("1") or purchase of ORVA points at the user's discount ("2"). */
@Component({
  selector: 'app-topup',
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
    IonLabel,
    IonInput,
    IonRadioGroup,
    IonRadio,
    PayMethodComponent,
  ],
  templateUrl: './topup.page.html',
  styleUrl: './topup.page.scss',
})
export class TopupPage extends BasePage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly toastCtrl = inject(ToastController);
  private readonly navCtrl = inject(NavController);

  readonly topup_Type = signal('1');
  readonly original_amount = signal<number | null>(null);
  readonly payment = signal(0);
  readonly biz_type = signal<BizType>('TOP_UP');
  readonly threshold = topupThreshold(
    this.storage.get<SysConfig>(StoreKey.sysConfig),
    APP_CONFIG.topup_threshold,
  );
  readonly userInfo = signal<Partial<UserInfo>>({});

  readonly placeholder = '不低于' + String(this.threshold) + '元';
  readonly paymentText = computed(() => yuan(this.payment()));
  readonly deraravAvailable = computed(() => Number(this.topup_Type()) - 1);
  readonly originalPair = computed<MoneyPair>(() => ({
    cash: this.original_amount() as number,
    riduveva: 0,
  }));
  readonly paymentPair = computed<MoneyPair>(() => ({ cash: this.payment(), riduveva: 0 }));
  readonly beneficiary = computed(() => this.userInfo().uid as number);
  readonly returnUrl = computed<PaymentReturnUrl>(() => ({
    url: '/topup',
    queryParams: { topup_Type: this.topup_Type(), original_amount: this.original_amount() },
  }));

  private readonly offUserInfo: () => void;

  constructor() {
    super();
    // The record is there before the query is read, so that an address with a points purchase
    // shows its discounted amount at once.
    this.readUser();
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      const type = query.get('topup_Type');
      if (type !== null && type !== '') this.topup_Type.set(String(type));
      const amount = query.get('original_amount');
      if (amount !== null && amount !== '') this.original_amount.set(Number(amount));
      this.calculate();
    });
    this.offUserInfo = this.events.event.on('re-userInfo', () => this.readUser());
  }

  ngOnInit(): void {
    this.readUser();
    this.events.event.emit('useraction');
  }

  ngOnDestroy(): void {
    this.offUserInfo();
  }

  private readUser(): void {
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    this.userInfo.set(user && typeof user === 'object' ? user : {});
  }

  onAmount(value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value).trim();
    this.original_amount.set(text === '' ? null : Number(text));
    this.calculate();
  }

  onType(value: unknown): void {
    this.topup_Type.set(String(value ?? ''));
    this.calculate();
  }

  /** The business type and the cash to pay, after each change of the amount or the account. */
  calculate(): void {
    const type = this.topup_Type();
    this.biz_type.set(type === '2' ? 'EXCHANGE_KELO_COIN' : 'TOP_UP');
    this.payment.set(topupPayment(type, this.original_amount(), this.userInfo().top_up_discount));
  }

  /** The chooser's report; only "SUCCESS" has an effect. */
  getPaymentStatus(status: string = 'WAIT_BUYER_PAY'): void {
    if (status !== 'SUCCESS') return;
    void this.presentToast(this.toastCtrl, '账户充值成功，数据更新中');
    this.events.event.emit('useraction');
    void this.navCtrl.navigateRoot('/tabs/tab4');
  }
}
