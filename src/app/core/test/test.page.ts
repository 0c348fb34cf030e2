/*
 * Renders a titled page with empty content and logs browser facts whenever the page has been
 * entered.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CommonService } from '../common.service';
import { GaodeMapService } from '../map/gaode-map.service';

/** A page for the app's developers: writes facts about the client to the console. */
@Component({
  selector: 'app-test',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>测试页面</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class TestPage {
  readonly map = inject(GaodeMapService);
  readonly common = inject(CommonService);

  /**
   * Ionic calls this hook by its name after the enter transition, so a page kept in the stack logs
   * again when the user returns to it.
   */
  ionViewDidEnter(): void {
    // The cast is needed because the standard `Window` type declares no `Capacitor`; the value is
    // undefined where nothing has set that global.
    const w = window as unknown as { Capacitor?: unknown };
    console.warn('----ug----', navigator.userAgent);
    console.warn('----webView----', w.Capacitor);
    console.warn('----navigator----', navigator);
  }
}
