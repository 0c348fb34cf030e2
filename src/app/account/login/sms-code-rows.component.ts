import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import type { SmsButton } from '../../core/sms-button';

/** The mobile-number row and the SMS-code row with its "get code" button, inside a page's form list. */
@Component({
  selector: 'app-sms-code-rows',
  imports: [IonItem, IonInput, IonButton],
  templateUrl: './sms-code-rows.component.html',
  styleUrl: './sms-code-rows.component.scss',
})
export class SmsCodeRowsComponent {
  readonly mobilephone = input('');
  readonly code = input('');
  readonly phonePlaceholder = input<string | undefined>(undefined);
  readonly button = input.required<SmsButton>();
  /** The page holds the button back (beyond its own countdown). */
  readonly held = input(false);
  readonly mobilephoneInput = output<Event>();
  readonly codeInput = output<Event>();
  /** Enter was pressed in the code entry. */
  readonly codeEnter = output<void>();
  /** The "get code" button was tapped. */
  readonly requestCode = output<void>();
}
