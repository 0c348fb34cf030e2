import { Injectable } from '@angular/core';

/**
 * The native shell's status bar, splash screen and app controls. The plug-ins are loaded only
 * when first used, so that browsers never fetch them.
 */
@Injectable({ providedIn: 'root' })
export class NativeShellService {
  /** Status bar below the web view, white, dark text. */
  async setUpStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#ffffff' });
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /** Moves the app to the background; it keeps running. */
  async minimise(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  }

  /** Quits the app, where the platform lets an app quit itself. */
  async quit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
