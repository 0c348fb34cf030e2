import { inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { StorageService } from '../../core/storage.service';
import { MallOrder } from '../orderlist/mall-order';
import {
  BAD_ORDER_ID_TEXT,
  canSign,
  loadUnpaidOrder,
  placeholderOrder,
  readOrderId,
  Signer,
  UNPAID_TAB,
} from './unpaid-order';

/**
 * A page that pays one unpaid mall order named by the address's `oid`: reads the id, sends a bad id
 * back to the unpaid orders and a user who cannot sign to "/login", and loads the order.
 */
export abstract class UnpaidOrderPage extends BasePage {
  protected readonly common = inject(CommonService);
  protected readonly storage = inject(StorageService);
  protected readonly events = inject(EventService);
  protected readonly nav = inject(NavController);
  protected readonly toastCtrl = inject(ToastController);

  readonly domain = this.common.config.domain;
  readonly oid = readOrderId(inject(ActivatedRoute).snapshot.queryParamMap.get('oid'));
  readonly order = signal<MallOrder>(placeholderOrder(this.oid));
  /** Set once the order itself has come back. */
  readonly loaded = signal(false);
  readonly loadError = signal('');

  /** The route "/login" comes back to. */
  protected abstract readonly loginTarget: string;

  /**
   * Checks the order id and the user, then loads the order. Gives the signing user, or null when the
   * page has left for the unpaid orders or "/login".
   */
  protected openOrder(user: unknown): Signer | null {
    if (this.oid <= 0) {
      void this.presentFailureToast(this.toastCtrl, BAD_ORDER_ID_TEXT);
      void this.nav.navigateRoot('/orderlist', { queryParams: UNPAID_TAB });
      return null;
    }
    if (!canSign(user)) {
      void this.presentFailureToast(this.toastCtrl, '请先登录');
      void this.nav.navigateForward('/login', {
        queryParams: { targetPath: this.loginTarget, params: JSON.stringify({ oid: String(this.oid) }) },
      });
      return null;
    }
    void this.loadOrder(user);
    return user;
  }

  private async loadOrder(user: Signer): Promise<void> {
    const result = await loadUnpaidOrder(this.common, user, this.oid);
    if (result.ok) {
      this.order.set(result.order);
      this.loaded.set(true);
      this.loadError.set('');
    } else {
      this.loadError.set(result.message);
      void this.presentFailureToast(this.toastCtrl, result.message);
    }
  }

  openProduct(pid: number): void {
    void this.nav.navigateForward('/pcontent', { queryParams: { pid } });
  }

  goBack(): void {
    void this.nav.navigateRoot('/orderlist', { queryParams: UNPAID_TAB });
  }
}
