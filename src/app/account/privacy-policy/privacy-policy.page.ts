/*
 * Shows a fixed legal text under a toolbar: the class only hands the imported articles to the
 * legal-text component, and the back button falls back to the personal centre when there is no
 * earlier page to return to.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LegalTextComponent } from '../about/legal-text.component';
import { PRIVACY_STATEMENT } from './privacy.text';

/** The mall's privacy statement. */
@Component({
  selector: 'app-privacy-policy',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, LegalTextComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/tab4"></ion-back-button></ion-buttons>
        <ion-title>隐私保护声明</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-legal-text [articles]="articles" />
    </ion-content>
  `,
})
export class PrivacyPolicyPage {
  /**
   * A template sees only members of its class, so the imported constant needs this field to be
   * bound.
   */
  readonly articles = PRIVACY_STATEMENT;
}
