import { Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { AddressForm } from './address-book';

type TextEntry = 'receiver' | 'phone' | 'street';

/** The entries of the add and edit forms, the default switch and the "保存" button. */
@Component({
  selector: 'app-address-form',
  imports: [IonList, IonItem, IonInput, IonTextarea, IonToggle, IonButton],
  templateUrl: './address-form.component.html',
  styleUrl: './address-form.component.scss',
})
export class AddressFormComponent {
  readonly form = model.required<AddressForm>();
  /** A request of the page is under way: "保存" does not answer taps. */
  readonly busy = input(false);
  readonly save = output<void>();

  setText(entry: TextEntry, value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.form.update((f) => ({ ...f, [entry]: text }));
  }

  setDefault(checked: unknown): void {
    this.form.update((f) => ({ ...f, is_default: checked === true }));
  }

  onSave(): void {
    if (!this.busy()) this.save.emit();
  }
}
