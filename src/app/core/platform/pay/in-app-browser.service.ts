import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ClientService } from '../client.service';
import { isWebAddress } from './pay-types';

/**
 * Opens pay pages and WeChat's authorization page. Only http and https addresses are opened; any
 * other address is refused with an error.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  private readonly client = inject(ClientService);
  private readonly document = inject(DOCUMENT);

  /**
   * The address inside the app, in place of the current page, without an address bar ("_self",
   * "location=no"): over the app in the native shell, as the page's new location in a browser.
   */
  async openSelf(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('not a web address');
    if (this.client.isNativeShell()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    this.document.defaultView?.location.assign(url);
  }

  /** The address in a new browser window. */
  openWindow(url: string): void {
    if (!isWebAddress(url)) throw new Error('not a web address');
    this.document.defaultView?.open(url, '_blank');
  }
}
