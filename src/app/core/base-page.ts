/*
 * Gives pages a shared way to show loading indicators, toasts, alerts, confirmations and the share
 * sheet. Each method passes its message, if it has one, through safeMessage(), creates the overlay
 * with the presenter it is given and presents it. Loading, toast and alert methods then return the
 * overlay while it is still open, whereas the confirmation and the share sheet wait for dismissal
 * and return the user's choice.
 */
import { inject, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';

/**
 * LEFT also covers a dialog that closed without either button.
 */
export type ConfirmChoice = 'LEFT' | 'RIGHT';
/** 0 a WeChat friend, 1 WeChat moments, -1 cancelled. */
export type ShareChoice = 0 | 1 | -1;

/**
 * Both durations are in milliseconds.
 */
export const TOAST_DURATION = 3000;
export const LOADING_DURATION = 5000;

/**
 * Base of the pages and components that show overlays: one look, one set of texts and
 * durations. Each operation takes the toolkit's presenter that the page holds.
 */
export abstract class BasePage {
  /**
   * Injected while the object is constructed, so subclasses must be created in an injection
   * context, as Angular does for components.
   */
  private readonly sanitizer = inject(DomSanitizer);

  /** Message text as the overlays show it: "<br />" breaks lines, other markup is sanitised. */
  protected safeMessage(text: unknown): string {
    // null and undefined give an empty message instead of the words "null" or "undefined".
    const message = text == null ? '' : String(text);
    // Plain text skips the sanitiser, which would rewrite characters outside ASCII as numeric
    // references. "已保存" is returned unchanged, while "失败<br />请重试" contains "<" and goes through
    // it.
    if (!/[<>&]/.test(message)) return message;
    return this.sanitizer.sanitize(SecurityContext.HTML, message) ?? '';
  }

  /**
   * Resolves once the indicator is showing, not when it closes. The caller can dismiss the
   * returned overlay earlier; otherwise it ends by itself when the duration is over.
   */
  async presentLoading(presenter: LoadingController, text = '疯狂加载中') {
    const loading = await presenter.create({
      message: this.safeMessage(text),
      spinner: 'bubbles',
      duration: LOADING_DURATION,
    });
    await loading.present();
    return loading;
  }

  async presentToast(presenter: ToastController, text: unknown) {
    const toast = await presenter.create({
      message: this.safeMessage(text),
      duration: TOAST_DURATION,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    await toast.present();
    return toast;
  }

  async presentFailureToast(presenter: ToastController, text: unknown) {
    const toast = await presenter.create({
      message: this.safeMessage(text),
      duration: TOAST_DURATION,
      position: 'middle',
      color: 'dark',
      cssClass: 'app-toast',
    });
    await toast.present();
    return toast;
  }

  async presentAlert(presenter: AlertController, text: unknown) {
    const alert = await presenter.create({
      header: '提示',
      message: this.safeMessage(text),
      buttons: ['确定'],
      backdropDismiss: false,
    });
    await alert.present();
    return alert;
  }

  async presentConfirm(
    presenter: AlertController,
    text = '',
    header = '提示',
    leftText = '取消',
    rightText = '确定',
  ): Promise<ConfirmChoice> {
    const alert = await presenter.create({
      header,
      message: this.safeMessage(text),
      backdropDismiss: false,
      buttons: [
        { text: leftText, role: 'cancel', handler: () => undefined, cssClass: 'confirm-left' },
        { text: rightText, role: 'confirm', cssClass: 'confirm-right' },
      ],
    });
    await alert.present();
    // Holds the caller until the dialog is gone; the role tells which button closed it.
    const { role } = await alert.onDidDismiss();
    // Anything but an explicit confirm counts as LEFT, so an unexpected role cannot trigger the
    // confirmed action.
    return role === 'confirm' ? 'RIGHT' : 'LEFT';
  }

  async presentShareOptions(presenter: ActionSheetController): Promise<ShareChoice> {
    // Loaded with the first share sheet: the pages that derive from this class need no icons of it.
    const { chatbubblesOutline, close, nuclearOutline } = await import('ionicons/icons');
    // Registered before the sheet is created, because its buttons refer to the icons by these
    // names.
    addIcons({ 'chatbubbles-outline': chatbubblesOutline, 'nuclear-outline': nuclearOutline, close });
    // Starts as cancelled, so a sheet dismissed without a tap on any button yields -1.
    let choice: ShareChoice = -1;
    const sheet = await presenter.create({
      header: '分享到',
      buttons: [
        { text: '微信好友', icon: 'chatbubbles-outline', handler: () => void (choice = 0) },
        { text: '朋友圈', icon: 'nuclear-outline', handler: () => void (choice = 1) },
        { text: '取消', icon: 'close', role: 'cancel', handler: () => void (choice = -1) },
      ],
    });
    await sheet.present();
    // The handlers set the choice while the sheet is open, so it must not be read before
    // dismissal.
    await sheet.onDidDismiss();
    return choice;
  }
}
