/*
 * Gathers a new shipping address in a signal and sends it for the stored user. A save first passes
 * the entry check and then the signer check; either one can end it with a message, and the request
 * starts after both have passed.
 */
import { Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  ADD_BACK_TARGET,
  AddressForm,
  checkForm,
  emptyForm,
  MSG_NO_USER,
  MSG_SAVE_FAILED,
  signerOf,
} from '../addresslist/address-book';
import { AddressFormComponent } from '../addresslist/address-form.component';
import { AddressFormPage } from '../addresslist/address-form-page';

/** The form that adds a shipping address. */
@Component({
  selector: 'app-addressadd',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, AddressFormComponent],
  templateUrl: './addressadd.page.html',
  styleUrl: './addressadd.page.scss',
})
export class AddressaddPage extends AddressFormPage {
  readonly backTarget = ADD_BACK_TARGET;
  readonly address = signal<AddressForm>(emptyForm());

  async doAddAddress(): Promise<void> {
    if (this.busy()) return;
    const form = this.address();
    const problem = checkForm(form);
    if (problem) {
      await this.refuse(problem);
      return;
    }
    const user = signerOf(this.userInfo);
    if (!user) {
      await this.refuse(MSG_NO_USER);
      return;
    }
    // The object that passed the check is the one sent, even if the signal gets a new value
    // meanwhile. The final `true` asks for an event on success, which the delete on the edit page
    // declines with `false`.
    await this.send('add address', () => this.addresses.add(user, form), MSG_SAVE_FAILED, true);
  }
}
