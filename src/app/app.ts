import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { AppStateService } from './core/app-state.service';
import { EventService } from './core/event.service';
import { ClientService } from './core/platform/client.service';
import { NativeShellService } from './core/platform/native-shell.service';

/** Window after a first back press on a tab page within which a second one minimises the app. */
export const BACK_PRESS_WINDOW_MS = 2000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly client = inject(ClientService);
  private readonly shell = inject(NativeShellService);
  private readonly appState = inject(AppStateService);
  private readonly events = inject(EventService);

  /** A first back press on a tab page happened less than 2000 ms ago. */
  backButtonPressed = false;

  constructor() {
    this.events.event.on('useraction', () => void this.appState.refreshUser());
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  ngOnInit(): void {
    void this.appState.loadSettings();
  }

  private onPlatformReady(): void {
    if (!this.client.isNativeShell()) return;
    this.shell.setUpStatusBar().catch((e) => console.error('status bar:', String(e)));
    this.shell.hideSplash().catch((e) => console.error('splash screen:', String(e)));
    // Lowest priority: overlays, menus and the outlet's own back navigation go first.
    this.platform.backButton.subscribeWithPriority(-1, (processNextHandler) => {
      if (!this.onBackPress()) processNextHandler();
    });
  }

  /** Handles a hardware back press; false when the press is not the app shell's to handle. */
  onBackPress(): boolean {
    if (!this.router.url.startsWith('/tabs')) return false;
    if (this.backButtonPressed) {
      this.backButtonPressed = false;
      this.shell.minimise().catch((e) => console.error('minimise:', String(e)));
    } else {
      this.backButtonPressed = true;
      setTimeout(() => (this.backButtonPressed = false), BACK_PRESS_WINDOW_MS);
    }
    return true;
  }
}
