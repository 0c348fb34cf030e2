import {
  afterRenderEffect,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { ToastController } from '@ionic/angular/toast-controller';
import { IconComponent } from '../../core/icons/icon.component';
import { isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { LatestVersion, StoreKey, UserInfo } from '../../core/models';
import { cash2, yuan } from '../../core/money';
import { ClientService } from '../../core/platform/client.service';
import { NativeShellService } from '../../core/platform/native-shell.service';
import { StorageService } from '../../core/storage.service';
import { CLIPBOARD_WRITE, OPEN_EXTERNAL } from './centre-platform';
import {
  avatarUrl,
  completeUserInfo,
  DEFAULT_AVATAR,
  isManager,
  isShopkeeper,
  readCentreSettings,
} from './centre-state';

export const POLICY_AGREED = 'AGREED';
export const POLICY_HEADER = '服务协议及隐私保护声明';
export const POLICY_MESSAGE =
  '请你务必审慎阅读、充分理解“服务协议”、“隐私政策”各条款。你可以在“个人中心”--“账户设置”中查看、变更、删除个人信息并管理你的授权。' +
  '<br />你可阅读<a href="/about">《用户服务协议》》</a>、<a href="/privacy-policy">《隐私保护声明》</a>' +
  '了解详细信息。如你同意，请点击“同意“开始接受我们的服务。';
/** The pages the consent dialog links to. */
const POLICY_LINKS = new Set(['/about', '/privacy-policy']);

export const CLOCK_IN_FAILED = '打开失败，<br />请重试或联系客服';
export const CLOCK_IN_ERROR = '打卡操作错误';
export const CLOCK_IN_DONE = '签到成功';
export const COPY_DONE = '复制成功';
export const COPY_FAILED = '复制失败，请长按邀请码手动复制';
export const REFRESH_DONE = '加载完成';
export const REFRESH_MS = 500;

/** One entry of the menu. */
interface MenuEntry {
  label: string;
  icon: string;
  color: string;
  run: () => void;
  note?: string;
  noteColor?: string;
  detail?: boolean;
  /** A row that only shows something (`end`); tapping it does nothing. */
  inert?: boolean;
  end?: string;
  busy?: boolean;
}

/** The refresher element as the pull-to-refresh event carries it. */
interface RefresherTarget {
  complete(): Promise<void> | void;
}

/**
 * The personal centre: who is signed in with the balances, the order lists, the account menu, the
 * daily check-in and the consent to the service agreement and privacy statement. It shows the stored
 * user record and re-reads it on every "re-userInfo"; it never waits for the network to paint.
 */
@Component({
  selector: 'app-tab4',
  imports: [IconComponent, IonContent, IonRefresher, IonRefresherContent],
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
})
export class Tab4Page extends BasePage implements OnInit, OnDestroy {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly router = inject(Router);
  private readonly client = inject(ClientService);
  private readonly shell = inject(NativeShellService);
  private readonly injector = inject(Injector);
  private readonly writeClipboard = inject(CLIPBOARD_WRITE);
  private readonly openExternal = inject(OPEN_EXTERNAL);

  /** The record shown; null shows the signed-out header. */
  readonly userInfo = signal<UserInfo | null>(null);
  readonly policy_agreed = signal('');
  readonly service_phone = signal('');
  readonly orva_update = signal(false);
  readonly new_version = signal(false);
  /** A check-in is in flight. */
  readonly busy = signal(false);
  /** The avatar address that failed to load; it shows the default picture instead. */
  private readonly brokenAvatar = signal<string | null>(null);

  readonly avatar = computed(() => {
    const src = avatarUrl(this.userInfo(), this.common.config.domain);
    return src === this.brokenAvatar() ? DEFAULT_AVATAR : src;
  });
  readonly points = computed(() => cash2(this.userInfo()?.balance?.riduveva));
  readonly cash = computed(() => yuan(this.userInfo()?.balance?.cash));
  readonly withdrawing = computed(() => {
    const amount = Number(this.userInfo()?.balance?.withdrawing);
    return Number.isFinite(amount) && amount > 0 ? yuan(amount) : '';
  });

  readonly orders = [
    { label: '源头直供', icon: 'c-shopping-bag', path: '/mall-orders' },
    { label: 'ORVA积分兑换', icon: 'c-gift', path: '/redeem-orders' },
    { label: '生活权益', icon: 'c-wallet', path: '/coupon-orders' },
  ];

  readonly menu = computed<MenuEntry[]>(() => {
    const user = this.userInfo();
    const entries: (MenuEntry | false)[] = [
      isShopkeeper(user) && this.link('我的店铺', 'key-outline', 'primary', '/shop-dashboard'),
      isManager(user) && this.link('招商管理', 'bar-chart-outline', 'success', '/manager-dashboard'),
      this.link('我的粉丝', 'people-outline', 'danger', '/teamlist'),
      !!user &&
        this.link('账户明细', 'logo-yen', 'warning', '/statement', {
          holder_id: user.uid,
          holder_role: 'USER',
        }),
      this.link('奖励明细', 'ribbon-outline', 'success', '/reward-details'),
      {
        label: '每日签到',
        icon: 'alarm-outline',
        color: 'secondary',
        run: () => void this.clockIn(),
        note: '赚ORVA积分',
        noteColor: 'kelo',
        detail: true,
        busy: this.busy(),
      },
      this.link('账户设置', 'settings-outline', 'primary', '/info'),
      this.orva_update() && {
        label: '应用版本',
        icon: 'contract-outline',
        color: 'primary',
        run: () => this.orva_download(),
        note: this.new_version() ? '有更新' : '',
        noteColor: 'danger',
        detail: true,
      },
      this.link('用户服务协议', 'copy-outline', 'tertiary', '/about'),
      this.link('隐私保护声明', 'copy-outline', 'tertiary', '/privacy-policy'),
      {
        label: '客服电话',
        icon: 'call-outline',
        color: 'kelo',
        run: () => undefined,
        inert: true,
        end: this.service_phone(),
      },
    ];
    return entries.filter((entry): entry is MenuEntry => !!entry);
  });

  private readonly stopListening: () => void;
  private readonly stopRouting: () => void;
  /** The consent dialog is on screen. */
  readonly policyShown = signal(false);
  /** The consent message, sanitised: line breaks and the two links. */
  readonly policyMessage = this.safeMessage(POLICY_MESSAGE);
  private readonly policyLayer = viewChild<ElementRef<HTMLElement>>('policyLayer');
  /** The user followed a link of the consent dialog: it comes back when the centre is shown again. */
  private policyOnReturn = false;

  constructor() {
    super();

    this.stopListening = this.events.event.on('re-userInfo', () => this.fullfillUserInfo());

    const agreed = this.storage.get<unknown>(StoreKey.policyAgreed);
    this.policy_agreed.set(typeof agreed === 'string' ? agreed : '');
    if (this.policy_agreed() !== POLICY_AGREED) this.presentAlertPolicy();

    const settings = readCentreSettings(
      this.storage.get(StoreKey.sysConfig),
      this.common.config.service_phone,
    );
    this.service_phone.set(settings.service_phone);
    this.orva_update.set(settings.orva_update);
    this.new_version.set(settings.new_version);

    const routing = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd && this.policyOnReturn && isCentreUrl(e.urlAfterRedirects)) {
        this.policyOnReturn = false;
        if (this.policy_agreed() !== POLICY_AGREED) this.presentAlertPolicy();
      }
    });
    this.stopRouting = () => routing.unsubscribe();

    // The dialog covers the whole app, the tab bar included: it is moved to the app's root while shown.
    afterRenderEffect((onCleanup) => {
      const layer = this.policyLayer()?.nativeElement;
      if (!layer) return;
      const root = layer.closest('ion-app') ?? document.querySelector('ion-app') ?? document.body;
      root.appendChild(layer);
      const onClick = (ev: Event) => this.policyTapped(ev);
      layer.addEventListener('click', onClick);
      onCleanup(() => {
        layer.removeEventListener('click', onClick);
        layer.remove();
      });
    });
  }

  ngOnInit(): void {
    this.events.event.emit('re-userInfo');
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.stopRouting();
  }

  /** Reads the stored user, fills the defaults the page relies on and shows it. */
  fullfillUserInfo(): void {
    const { user, changed } = completeUserInfo(this.storage.get(StoreKey.userInfo));
    if (user && changed) this.storage.set(StoreKey.userInfo, user);
    this.userInfo.set(user);
  }

  /** Pull-to-refresh: asks for a fresh record and ends after 500 ms, whether or not it came. */
  doRefresh(event: Event): void {
    const refresher = event.target as unknown as RefresherTarget | null;
    this.events.event.emit('useraction');
    setTimeout(() => {
      void refresher?.complete();
      void this.toast(REFRESH_DONE);
    }, REFRESH_MS);
  }

  /** The daily check-in; the server's reply says whether it counted. */
  async clockIn(): Promise<void> {
    if (this.busy()) return;
    const user = this.userInfo();
    if (!user || !user.salt) {
      this.open('/login');
      return;
    }
    const body = { uid: user.uid, sign: this.common.sign({ uid: user.uid, salt: user.salt }) };
    this.busy.set(true);
    let reply: unknown;
    try {
      reply = await this.common.ajaxPut('user/v2/clock-in', body);
    } catch {
      this.busy.set(false);
      await this.toast(CLOCK_IN_ERROR, true);
      return;
    }
    this.busy.set(false);
    if (isSuccess(reply)) {
      this.events.event.emit('useraction');
      await this.toast(replyMessage(reply, CLOCK_IN_DONE));
    } else {
      await this.toast(replyMessage(reply, CLOCK_IN_FAILED), true);
    }
  }

  /** Copies a text (the invite code); says so only once the clipboard took it. */
  async copy(text: unknown): Promise<void> {
    const value = text === null || text === undefined ? '' : String(text);
    if (value === '') return;
    try {
      await this.writeClipboard(value);
    } catch (e) {
      console.warn('clipboard refused the text:', String(e));
      await this.toast(COPY_FAILED, true);
      return;
    }
    await this.toast(COPY_DONE);
  }

  /** Opens the app's Android download address in the system browser. */
  orva_download(): void {
    const latest = this.storage.get<LatestVersion>(StoreKey.latestVersion);
    const url = latest && typeof latest === 'object' ? latest.orva_android : undefined;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return;
    this.openExternal(url.trim()).catch((e) => console.error('download page:', String(e)));
  }

  /** The consent dialog; it stays until the user answers or follows one of its links. */
  presentAlertPolicy(): void {
    this.policyShown.set(true);
  }

  /** "同意": the consent is stored for good. */
  agreePolicy(): void {
    this.policyShown.set(false);
    this.policy_agreed.set(POLICY_AGREED);
    this.storage.set(StoreKey.policyAgreed, POLICY_AGREED);
  }

  /** "不同意": nothing is stored; the app quits where the platform lets it, elsewhere the page stays. */
  refusePolicy(): void {
    this.policyShown.set(false);
    if (!this.client.isNativeShell()) return;
    this.shell.quit().catch((e) => console.warn('the app cannot quit itself here:', String(e)));
  }

  /** A tap inside the dialog: its links open their page in the app, anything else opens nothing. */
  policyTapped(ev: Event): void {
    const link = ev.target instanceof Element ? ev.target.closest('a') : null;
    if (!link) return;
    ev.preventDefault();
    const target = link.getAttribute('href') ?? '';
    if (!POLICY_LINKS.has(target)) return;
    this.policyShown.set(false);
    this.policyOnReturn = true;
    this.open(target);
  }

  /** Opens a page of the app; a route the app does not have yet opens nothing. */
  open(path: string, queryParams?: Record<string, string | number>): void {
    this.router.navigate([path], queryParams ? { queryParams } : {}).catch((e) => {
      console.warn('cannot open', path, String(e));
    });
  }

  avatarFailed(src: string): void {
    if (src !== DEFAULT_AVATAR) this.brokenAvatar.set(src);
  }

  private link(
    label: string,
    icon: string,
    color: string,
    path: string,
    queryParams?: Record<string, string | number>,
  ): MenuEntry {
    return { label, icon, color, run: () => this.open(path, queryParams) };
  }

  // The toasts load with their first use, so that the start page does not carry them.

  private async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async toast(text: string, failure = false): Promise<void> {
    try {
      const presenter = await this.toasts();
      if (failure) await this.presentFailureToast(presenter, text);
      else await this.presentToast(presenter, text);
    } catch (e) {
      console.error('toast:', String(e));
    }
  }
}

function isCentreUrl(url: string): boolean {
  return url.split(/[?#]/, 1)[0] === '/tabs/tab4';
}
