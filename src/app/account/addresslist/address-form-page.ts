import { inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describeError } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { EventService } from '../../core/event.service';
import { StoreKey, UserInfo } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import { backOneStep, failureText, isDone, MSG_NETWORK } from './address-book';
import { AddressService } from './address.service';

/** Base of the add and edit forms: the stored user, the lock while a request runs, and the save flow. */
export abstract class AddressFormPage extends BasePage {
  protected readonly nav = inject(NavController);
  protected readonly storage = inject(StorageService);
  protected readonly events = inject(EventService);
  protected readonly addresses = inject(AddressService);
  protected readonly toastCtrl = inject(ToastController);

  /** A request of the form is under way. */
  readonly busy = signal(false);
  /** The stored user, read once when the page is created. */
  readonly userInfo = this.storage.get<UserInfo>(StoreKey.userInfo);

  protected async refuse(text: string): Promise<void> {
    await this.presentFailureToast(this.toastCtrl, text);
  }

  /**
   * Sends one address request with the form locked. Done, it goes one step back (the form stays
   * locked while the app goes back, so that a late tap sends nothing), after emitting
   * "useraction" when `announce` is set; otherwise it unlocks and shows the reply's message or
   * `failed`.
   */
  protected async send(
    what: string,
    request: () => Promise<unknown>,
    failed: string,
    announce: boolean,
  ): Promise<void> {
    this.busy.set(true);
    let reply: unknown;
    try {
      reply = await request();
    } catch (err) {
      console.error(`${what}: request failed`, describeError(err));
      this.busy.set(false);
      await this.refuse(MSG_NETWORK);
      return;
    }
    if (isDone(reply)) {
      if (announce) this.events.event.emit('useraction');
      if (!(await backOneStep(this.nav))) this.busy.set(false);
      return;
    }
    this.busy.set(false);
    await this.refuse(failureText(reply, failed));
  }
}
