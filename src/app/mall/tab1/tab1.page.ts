import { Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cart, search } from 'ionicons/icons';
import { isSuccess } from '../../core/api';
import { CommonService } from '../../core/common.service';
import { ListEndFooter, ListInfiniteScroll, PagedList, ScrollEvent } from '../../core/list';
import { cash2, upTo2Decimals } from '../../core/money';
import { CachedImageComponent } from '../../core/platform/cached-image.component';
import { ClientService } from '../../core/platform/client.service';
import { StorageService } from '../../core/storage.service';
import { MallProductSummary, pairLine, PricePair } from '../cart.service';

/** A category of the exchange. */
export interface ExchangeCategory {
  cid: number | string;
  label: string;
}

/** Store keys of the exchange home. */
export const ExchangeKey = {
  catalog: 'EXCHANGE_CATALOG',
  products: 'EXCHANGE_PRODUCTS',
} as const;

/** `catalogID` of the hot recommendations and of the new arrivals. */
export const HOT_LIST = -1;
export const NEW_LIST = -2;

const ALL_LABEL = '全部分类';

/** The price line of a grid cell: cash with two decimals, points after "积分:". */
export function gridPrice(pair: PricePair | null | undefined): string {
  return pairLine(
    pair,
    (cash) => '¥' + cash2(cash),
    (points) => '积分:' + upTo2Decimals(points),
  );
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The points-exchange home: categories, a paged grid of products, search and the cart. */
@Component({
  selector: 'app-tab1',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    ListInfiniteScroll,
    ListEndFooter,
    CachedImageComponent,
  ],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
})
export class Tab1Page implements OnInit {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly content = viewChild(IonContent);

  /** Inside the native shell the thumbnails go through the image cache. */
  readonly isNative = inject(ClientService).isNative();
  readonly domain = this.common.config.domain;

  readonly catalogList = signal<ExchangeCategory[]>(listOf(this.storage.get(ExchangeKey.catalog)));
  /** The banners are read and kept; nothing shows them. */
  readonly bannerList = signal<unknown[]>([]);
  /** 0 all products, a category's `cid`, -1 the hot recommendations, -2 the new arrivals. */
  readonly catalogID = signal<number | string>(0);
  readonly cata_label = signal(ALL_LABEL);
  readonly hasInfiniteData = signal(true);
  /** The first page of the list shown could not be had: the grid says so instead of staying blank. */
  readonly firstPageFailed = signal(false);

  /**
   * Rows shown above the paged rows: the first page of all products as stored at the last start
   * (the paged list then goes on from page 1), or the hot or new-arrival list.
   */
  private readonly headRows = signal<MallProductSummary[]>(listOf(this.storage.get(ExchangeKey.products)));
  /** Server page of the paged list's page 0: 1 while the stored first page stands above it. */
  private pageOffset = this.headRows().length > 0 ? 1 : 0;
  readonly paged = new PagedList<MallProductSummary>(this.common.config.page_size);
  /** Counts the hot and new-arrival requests, so that only the latest one changes the grid. */
  private listRequest = 0;

  readonly productList = computed(() => [...this.headRows(), ...this.paged.rows()]);
  readonly cataListWidth = computed(() => 8 * this.catalogList().length + 16 + 'rem');
  /** The search button serves all products and the categories, not the hot or new lists. */
  readonly searchShown = computed(() => Number(this.catalogID()) >= 0);
  /** The next-page loader stands under the grid once rows are on screen and more may follow. */
  readonly loaderShown = computed(() => this.hasInfiniteData() && this.productList().length > 0);

  readonly price = gridPrice;

  constructor() {
    addIcons({ search, cart });
  }

  ngOnInit(): void {
    if (this.bannerList().length === 0) void this.getBanners();
    if (this.catalogList().length === 0) void this.getCatalogList(0);
    if (this.headRows().length === 0) void this.getProductList(true, 0);
  }

  isChosen(cid: number | string): boolean {
    return String(cid) === String(this.catalogID());
  }

  async getBanners(): Promise<void> {
    try {
      const reply = await this.common.ajaxGet('api/v2/banners/exchange');
      if (isSuccess(reply)) this.bannerList.set(listOf(reply.data));
    } catch {
      // the banners are not shown: nothing to report
    }
  }

  async getCatalogList(pid: number): Promise<void> {
    try {
      const reply = await this.common.ajaxGet(`api/v2/catalog/exchange?pid=${pid}`);
      if (!isSuccess(reply) || !Array.isArray(reply.data)) return;
      this.catalogList.set(reply.data as ExchangeCategory[]);
      this.storage.set(ExchangeKey.catalog, reply.data);
    } catch {
      // the strip keeps what it had
    }
  }

  /**
   * Loads the next page of a list; with `reset` it starts the list again from page 0. A fresh first
   * page of all products is stored for the next start.
   */
  async getProductList(reset: boolean, cid: number | string = 0, event?: ScrollEvent): Promise<void> {
    this.catalogID.set(cid);
    if (reset) {
      this.headRows.set([]);
      this.pageOffset = 0;
      this.paged.reset();
      this.hasInfiniteData.set(true);
      void this.scrollToTop();
      this.cata_label.set(this.catalogList().find((c) => String(c.cid) === String(cid))?.label ?? ALL_LABEL);
    }
    const offset = this.pageOffset;
    if (reset) this.firstPageFailed.set(false);
    const result = await this.paged.load((page) => this.fetchPage(cid, page + offset), event);
    if (result === 'failed' && this.productList().length === 0) this.firstPageFailed.set(true);
    if (result !== 'loaded') return;
    const rows = this.paged.rows();
    if (reset && Number(cid) === 0 && rows.length > 0) this.storage.set(ExchangeKey.products, rows);
    if (this.paged.ended()) this.hasInfiniteData.set(false);
  }

  /** One page of a category's products; a reply without rows ends the list, a transport failure does not. */
  private async fetchPage(cid: number | string, page: number): Promise<MallProductSummary[] | null> {
    try {
      const reply = await this.common.ajaxGet<{ data?: unknown }>(
        `api/v2/products/exchange?cid=${encodeURIComponent(String(cid))}&page=${page}`,
      );
      return listOf<MallProductSummary>(reply?.data);
    } catch {
      return null;
    }
  }

  getHotProductList(): Promise<void> {
    return this.getSpecialList(HOT_LIST, 'recommend');
  }

  /** No entry of the strip opens the new arrivals. */
  getNewArrivalProductList(): Promise<void> {
    return this.getSpecialList(NEW_LIST, 'new_arrival');
  }

  private async getSpecialList(id: number, filter: 'recommend' | 'new_arrival'): Promise<void> {
    this.catalogID.set(id);
    this.firstPageFailed.set(false);
    this.hasInfiniteData.set(false);
    void this.scrollToTop();
    // The grid stays as it is until the reply; a page of the list shown before is dropped.
    this.headRows.set(this.productList());
    this.paged.reset();
    const request = ++this.listRequest;
    try {
      const reply = await this.common.ajaxGet(`api/v2/products/exchange?cid=0&page=0&${filter}=1`);
      if (request !== this.listRequest || this.catalogID() !== id) return;
      if (isSuccess(reply)) this.headRows.set(listOf(reply.data));
    } catch {
      // the grid keeps its rows
    }
  }

  chooseAll(): void {
    void this.getProductList(true, 0);
  }

  chooseCategory(category: ExchangeCategory): void {
    void this.getProductList(true, category.cid);
  }

  loadMore(event: ScrollEvent): void {
    void this.getProductList(false, this.catalogID(), event);
  }

  openSearch(): void {
    void this.nav.navigateForward('/search', {
      queryParams: { selling_type: 'EXCHANGE', cid: this.catalogID(), cata_label: this.cata_label() },
    });
  }

  goSearch(): void {
    void this.nav.navigateForward('/search');
  }

  openProduct(product: MallProductSummary): void {
    void this.nav.navigateForward('/pcontent', { queryParams: { pid: product.pid } });
  }

  openCart(): void {
    void this.nav.navigateForward('/cart');
  }

  /** Opens a banner's link: a web address in a new window, anything else as a page of the app. */
  imgForward(link: string | null | undefined): void {
    const target = (link ?? '').trim();
    if (target === '') return;
    if (/^https?:\/\//.test(target.toLowerCase())) {
      window.open(target, '_blank', 'noopener');
      return;
    }
    const tree = this.router.parseUrl(target.startsWith('/') ? target : '/' + target);
    const first = tree.root.children['primary']?.segments[0]?.path;
    const known = first === 'tabs' || this.router.config.some((r) => r.path?.split('/')[0] === first);
    if (known) void this.nav.navigateForward(tree);
  }

  private async scrollToTop(): Promise<void> {
    try {
      await this.content()?.scrollToTop(500);
    } catch {
      // no content to scroll yet
    }
  }
}
