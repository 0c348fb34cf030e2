import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describeError } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { EventService } from '../../core/event.service';
import { StoreKey, UserInfo } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import {
  ADD_BACK_TARGET,
  AddressForm,
  backOneStep,
  checkForm,
  emptyForm,
  failureText,
  isDone,
  MSG_NETWORK,
  MSG_NO_USER,
  MSG_SAVE_FAILED,
  signerOf,
} from '../addresslist/address-book';
import { AddressFormComponent } from '../addresslist/address-form.component';
import { AddressService } from '../addresslist/address.service';

/** The form that adds a shipping address. */
@Component({
  selector: 'app-addressadd',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, AddressFormComponent],
  templateUrl: './addressadd.page.html',
  styleUrl: './addressadd.page.scss',
})
export class AddressaddPage extends BasePage {
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly addresses = inject(AddressService);
  private readonly toastCtrl = inject(ToastController);

  readonly backTarget = ADD_BACK_TARGET;
  readonly address = signal<AddressForm>(emptyForm());
  /** The save request is under way. */
  readonly busy = signal(false);
  /** The stored user, read once when the page is created. */
  readonly userInfo = this.storage.get<UserInfo>(StoreKey.userInfo);

  async doAddAddress(): Promise<void> {
    if (this.busy()) return;
    const form = this.address();
    const problem = checkForm(form);
    if (problem) {
      await this.presentFailureToast(this.toastCtrl, problem);
      return;
    }
    const user = signerOf(this.userInfo);
    if (!user) {
      await this.presentFailureToast(this.toastCtrl, MSG_NO_USER);
      return;
    }
    this.busy.set(true);
    let reply: unknown;
    try {
      reply = await this.addresses.add(user, form);
    } catch (err) {
      console.error('add address: request failed', describeError(err));
      this.busy.set(false);
      await this.presentFailureToast(this.toastCtrl, MSG_NETWORK);
      return;
    }
    if (isDone(reply)) {
      this.events.event.emit('useraction');
      // The form stays locked while the app goes back, so that a late tap adds nothing.
      if (!(await backOneStep(this.nav))) this.busy.set(false);
      return;
    }
    this.busy.set(false);
    await this.presentFailureToast(this.toastCtrl, failureText(reply, MSG_SAVE_FAILED));
  }
}
