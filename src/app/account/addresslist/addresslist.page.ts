import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { createOutline, location } from 'ionicons/icons';
import { describeError } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { ShippingAddress, StoreKey, UserInfo } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import {
  ADDRESS_STATE_KEY,
  addressesOf,
  appRouteTree,
  isDefaultAddress,
  LIST_BACK_TARGET,
  MSG_LOAD_FAILED,
  MSG_NO_USER,
  PICKED_ADDRESS_PARAM,
  signerOf,
} from './address-book';
import { AddressService } from './address.service';

/** Members of an address that travel in the edit form's query. */
const QUERY_MEMBERS = ['_id', 'receiver', 'phone', 'street', 'is_default'] as const;

/**
 * The user's shipping addresses. Opened by a checkout with `returnUrl`, a tap on an address hands
 * it back: it is stored under "shipping_address" and the app goes back to `returnUrl`.
 */
@Component({
  selector: 'app-addresslist',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
  ],
  templateUrl: './addresslist.page.html',
  styleUrl: './addresslist.page.scss',
})
export class AddresslistPage extends BasePage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly addresses = inject(AddressService);
  private readonly toastCtrl = inject(ToastController);

  readonly backTarget = LIST_BACK_TARGET;
  /** Four no-break spaces after the receiver, two after the mark "默认". */
  readonly gap4 = '\u00a0'.repeat(4);
  readonly gap2 = '\u00a0'.repeat(2);
  /** The query parameter `returnUrl`, as text. */
  readonly returnUrl = signal('');
  /** The addresses shown, in the order of the server's reply. */
  readonly list = signal<ShippingAddress[]>([]);
  /** The stored user, read once when the page is created. */
  readonly userInfo = this.storage.get<UserInfo>(StoreKey.userInfo);
  /** Only the reply of the latest load is shown. */
  private loadSeq = 0;

  constructor() {
    super();
    addIcons({ location, 'create-outline': createOutline });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      this.returnUrl.set(query.get('returnUrl') ?? '');
    });
  }

  /** Each time the page is shown, also on coming back from a form. */
  ionViewWillEnter(): void {
    void this.load();
  }

  isDefault(address: ShippingAddress): boolean {
    return isDefaultAddress(address.is_default);
  }

  /** Loads the addresses; a failed or malformed reply keeps the rows shown before. */
  async load(): Promise<void> {
    const user = signerOf(this.userInfo);
    if (!user) {
      await this.presentFailureToast(this.toastCtrl, MSG_NO_USER);
      return;
    }
    const seq = ++this.loadSeq;
    let reply: unknown;
    try {
      reply = await this.addresses.list(user);
    } catch (err) {
      console.error('address list: request failed', describeError(err));
      if (seq === this.loadSeq) await this.presentFailureToast(this.toastCtrl, MSG_LOAD_FAILED);
      return;
    }
    if (seq !== this.loadSeq) return;
    const rows = addressesOf(reply);
    if (rows === null) {
      await this.presentFailureToast(this.toastCtrl, MSG_LOAD_FAILED);
      return;
    }
    this.list.set(rows);
  }

  /**
   * Hands the tapped address to the page that asked for one. Without `returnUrl` (opened from
   * the settings) a tap does nothing. A `returnUrl` that is not a route of the app is not
   * followed: the app goes to the back button's default target instead.
   */
  select(address: ShippingAddress): void {
    const returnUrl = this.returnUrl();
    if (!returnUrl) return;
    this.storage.set(StoreKey.shippingAddress, address);
    const target = appRouteTree(this.router, returnUrl);
    if (!target) {
      this.go(this.nav.navigateBack(LIST_BACK_TARGET));
      return;
    }
    // Inside the app the record keeps its form in the navigation state; the query carries its JSON
    // text for a page that is opened afresh.
    target.queryParams = { ...target.queryParams, [PICKED_ADDRESS_PARAM]: JSON.stringify(address) };
    this.go(this.nav.navigateBack(target, { state: { [PICKED_ADDRESS_PARAM]: structuredClone(address) } }));
  }

  /** Opens the edit form with this record: its members in the query, the record itself in the state. */
  edit(address: ShippingAddress): void {
    const queryParams: Record<string, string | number | boolean> = {};
    for (const member of QUERY_MEMBERS) {
      const value = address[member];
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        queryParams[member] = value;
      }
    }
    this.go(
      this.nav.navigateForward('/addressedit', {
        queryParams,
        state: { [ADDRESS_STATE_KEY]: structuredClone(address) },
      }),
    );
  }

  add(): void {
    this.go(this.nav.navigateForward('/addressadd'));
  }

  private go(navigation: Promise<boolean>): void {
    navigation.catch((err) => console.error('address list: navigation failed', String(err)));
  }
}
