import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { addOutline, cartOutline, removeOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import type { MoneyPair } from '../../core/models';
import { cash2, upTo2Decimals } from '../../core/money';
import { StorageService } from '../../core/storage.service';
import { CartItem, CartKey, CartService, PAIR_JOIN, pairLine, PricePair } from '../cart.service';

/** The unit price of a row: cash with two decimals, points followed by "币". */
export function cartUnitPrice(pair: PricePair | null | undefined): string {
  return pairLine(
    pair,
    (cash) => '¥' + cash2(cash),
    (points) => upTo2Decimals(points) + '币',
  );
}

/** A row's freight after "运费：": the cash part always, the points part when above 0. */
export function cartFreight(fee: PricePair | null | undefined): string {
  const points = Number(fee?.riduveva) || 0;
  return '¥' + upTo2Decimals(fee?.cash) + (points > 0 ? PAIR_JOIN + upTo2Decimals(points) + '币' : '');
}

/** A total with both parts, also when they are 0. */
export function cartTotal(amount: Partial<MoneyPair> | null | undefined): string {
  return '¥' + cash2(amount?.cash) + PAIR_JOIN + upTo2Decimals(amount?.riduveva) + '币';
}

function isRow(value: unknown): value is CartItem {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A stored row with a usable count: a whole number of at least 1. */
function withCount(row: CartItem): CartItem {
  const count = Number(row.count);
  return Number.isInteger(count) && count >= 1
    ? row.count === count
      ? row
      : { ...row, count }
    : { ...row, count: 1 };
}

/** The cart: rows with ticks and counts, deletion in edit mode, sums and checkout of the ticked rows. */
@Component({
  selector: 'app-cart',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonFooter,
    IonCheckbox,
    IonIcon,
  ],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage extends BasePage {
  private readonly storage = inject(StorageService);
  private readonly cartService = inject(CartService);
  private readonly nav = inject(NavController);
  private readonly toastCtrl = inject(ToastController);
  readonly config = inject(CommonService).config;

  readonly list = signal<CartItem[]>([]);
  readonly isEdit = signal(false);
  readonly hasData = computed(() => this.list().length > 0);
  /** The total of the ticked rows, price and freight, not rounded. */
  readonly amount = computed(() => this.cartService.getAmount(this.list()));
  readonly isCheckedAll = computed(() => this.cartService.getCheckedNum(this.list()) === this.list().length);

  readonly unitPrice = cartUnitPrice;
  readonly freight = cartFreight;
  readonly total = cartTotal;

  constructor() {
    super();
    addIcons({ 'add-outline': addOutline, 'remove-outline': removeOutline, 'cart-outline': cartOutline });
  }

  ionViewWillEnter(): void {
    this.getCartsData();
  }

  ionViewWillLeave(): void {
    this.storage.set(CartKey.cartList, this.list());
  }

  /** Reads the stored cart; anything but a list of rows shows the empty cart. */
  getCartsData(): void {
    const stored = this.storage.get<unknown>(CartKey.cartList);
    this.list.set(Array.isArray(stored) ? stored.filter(isRow).map(withCount) : []);
  }

  checkboxChange(index: number, checked: boolean): void {
    this.list.update((rows) => rows.map((row, i) => (i === index ? { ...row, checked } : row)));
  }

  decCount(index: number): void {
    this.list.update((rows) =>
      rows.map((row, i) => (i === index && row.count > 1 ? { ...row, count: row.count - 1 } : row)),
    );
  }

  incCount(index: number): void {
    this.list.update((rows) => rows.map((row, i) => (i === index ? { ...row, count: row.count + 1 } : row)));
  }

  /** Ticks every row, or unticks them all when every row is ticked. */
  checkAll(): void {
    const checked = !this.isCheckedAll();
    this.list.update((rows) => rows.map((row) => (row.checked === checked ? row : { ...row, checked })));
  }

  toggleEdit(): void {
    this.isEdit.update((edit) => !edit);
  }

  /** Drops the ticked rows at once, without asking, and stores the rest. */
  doDelete(): void {
    this.list.update((rows) => rows.filter((row) => row.checked !== true));
    this.storage.set(CartKey.cartList, this.list());
  }

  doCheckout(): void {
    const ticked = this.list().filter((row) => row.checked === true);
    if (ticked.length === 0) {
      void this.presentFailureToast(this.toastCtrl, '您还没有选择任何要结算的商品');
      return;
    }
    this.storage.set(CartKey.checkoutData, ticked);
    void this.nav.navigateForward('/checkout', { queryParams: { returnUrl: '/cart' } });
  }

  openProduct(row: CartItem): void {
    void this.nav.navigateForward('/pcontent', { queryParams: { pid: row.pid } });
  }
}
