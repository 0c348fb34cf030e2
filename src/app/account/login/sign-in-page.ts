import { Directive, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import type { UserInfo } from '../../core/models';
import { EventService } from '../../core/event.service';
import { ClientService } from '../../core/platform/client.service';
import { SmsButton } from '../../core/sms-button';
import { StorageService } from '../../core/storage.service';
import { DEFAULT_TARGET } from './return-target';
import { forgetSignedInUser, postForUser } from './sms-code';
import { SmsCodeRowsComponent } from './sms-code-rows.component';

/** The toolkit pieces of the sign-in and registration forms. */
export const SIGN_IN_FORM_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonList,
  IonItem,
  IonInput,
  IonButton,
  SmsCodeRowsComponent,
];

/**
 * Base of the sign-in and registration pages: opening one signs the current user out on this
 * device; the form posts once at a time and answers with the user's record.
 */
@Directive()
export abstract class SignInPage extends BasePage implements OnInit {
  protected readonly common = inject(CommonService);
  protected readonly storage = inject(StorageService);
  protected readonly events = inject(EventService);
  protected readonly client = inject(ClientService);
  protected readonly route = inject(ActivatedRoute);
  protected readonly nav = inject(NavController);
  protected readonly toastCtrl = inject(ToastController);

  readonly defaultHref = DEFAULT_TARGET;
  readonly smsButton = new SmsButton();
  /** A sign-in or registration request is on its way. */
  readonly busy = signal(false);

  ngOnInit(): void {
    forgetSignedInUser(this.storage);
  }

  protected fail(text: string): void {
    void this.presentFailureToast(this.toastCtrl, text);
  }

  /**
   * Posts the form with the page locked. The user's record, or null after a failure toast, with
   * the page unlocked again; on success the page stays locked until it has moved on.
   */
  protected async postForUser(
    path: string,
    body: object,
    failureLog: string,
    fallback: string,
  ): Promise<UserInfo | null> {
    this.busy.set(true);
    const outcome = await postForUser(this.common, path, body, failureLog, fallback);
    if ('problem' in outcome) {
      this.busy.set(false);
      this.fail(outcome.problem);
      return null;
    }
    return outcome.user;
  }

  /** Leaves the app for another site: a full change of the browser's location. */
  protected leaveFor(url: string): void {
    window.location.href = url;
  }
}
