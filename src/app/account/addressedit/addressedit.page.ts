import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ShippingAddress } from '../../core/models';
import {
  ADDRESS_STATE_KEY,
  AddressForm,
  checkForm,
  EDIT_BACK_TARGET,
  formOf,
  MSG_DELETE_FAILED,
  MSG_NO_RECORD,
  MSG_NO_USER,
  MSG_SAVE_FAILED,
  recordFromQuery,
  recordFromState,
  signerOf,
} from '../addresslist/address-book';
import { AddressFormComponent } from '../addresslist/address-form.component';
import { AddressFormPage } from '../addresslist/address-form-page';

function hasId(record: ShippingAddress | null): record is ShippingAddress & { _id: string | number } {
  const id = record?._id;
  return id !== undefined && id !== null && id !== '';
}

/**
 * The form that changes or deletes one shipping address. The record comes from the address list
 * in the navigation state, in its own form; opened by its address alone, the page reads the
 * record's members from the query, as texts.
 */
@Component({
  selector: 'app-addressedit',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    AddressFormComponent,
  ],
  templateUrl: './addressedit.page.html',
  styleUrl: './addressedit.page.scss',
})
export class AddresseditPage extends AddressFormPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly alertCtrl = inject(AlertController);

  readonly backTarget = EDIT_BACK_TARGET;
  /** A copy of the record handed over, so that editing never touches the list's record. */
  readonly record: ShippingAddress | null;
  /** The form's entries, filled from the record. */
  readonly address = signal<AddressForm>(formOf(null));

  constructor() {
    super();
    const state = this.router.currentNavigation()?.extras.state ?? history.state;
    const handed =
      recordFromState(state, ADDRESS_STATE_KEY) ?? recordFromQuery(this.route.snapshot.queryParams);
    this.record = handed ? structuredClone(handed) : null;
    this.address.set(formOf(this.record));
  }

  async doEditAddress(): Promise<void> {
    if (this.busy()) return;
    const form = this.address();
    const problem = checkForm(form);
    if (problem) {
      await this.refuse(problem);
      return;
    }
    const record = this.record;
    if (!hasId(record)) {
      await this.refuse(MSG_NO_RECORD);
      return;
    }
    const user = signerOf(this.userInfo);
    if (!user) {
      await this.refuse(MSG_NO_USER);
      return;
    }
    await this.send(
      'update address',
      () => this.addresses.update(user, record._id, form),
      MSG_SAVE_FAILED,
      true,
    );
  }

  /** Asks before deleting; nothing happens when the form holds no record with an id. */
  async removeAddress(): Promise<void> {
    if (this.busy()) return;
    const record = this.record;
    if (!hasId(record)) {
      console.warn('remove address: the form holds no address to delete');
      return;
    }
    this.busy.set(true);
    let choice: string;
    try {
      choice = await this.presentConfirm(this.alertCtrl, '确定要删除吗?', '提示', '取消', '删除');
    } catch (err) {
      console.error('remove address: confirmation failed', String(err));
      choice = 'LEFT';
    }
    if (choice !== 'RIGHT') {
      this.busy.set(false);
      return;
    }
    await this.doRemoveAddress(record._id);
  }

  /** Deletes the address; a successful delete emits no event. */
  async doRemoveAddress(id: string | number): Promise<void> {
    const user = signerOf(this.userInfo);
    if (!user) {
      this.busy.set(false);
      await this.refuse(MSG_NO_USER);
      return;
    }
    await this.send('delete address', () => this.addresses.remove(user, id), MSG_DELETE_FAILED, false);
  }
}
