/*
 * Shows the stored user's fields and sends each edit to the server as a separate signed request. A
 * dialog collects and checks the input, then hands the value to save, directly or through confirm
 * for the nickname; an avatar is uploaded first and its returned path takes the same route. After
 * a successful reply, save updates the userInfo signal and the stored record through applyChange,
 * and the computed texts follow the signal. The saving set and the uploading flag keep repeated
 * taps from starting the same work twice. Signing out clears both copies of the user.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertInput } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { ImageCacheService } from '../../core/platform/image-cache.service';
import {
  ImageUploadError,
  ImageUploadService,
  PictureSource,
  UPLOAD_FAILED_TEXT,
} from '../../core/platform/image-upload.service';
import { passwordDigest } from '../../core/signing';
import { StorageService } from '../../core/storage.service';
import {
  BIRTHDAY_MAX,
  BIRTHDAY_MIN,
  Checked,
  checkAccount,
  checkBirthday,
  checkIdnumber,
  checkMobilephone,
  checkName,
  checkNickname,
  checkPassword,
  formatDate,
  isAccountSet,
  isEmptyValue,
  isIdnumberSet,
  newInfoText,
  nicknameEditable,
  PROFILE_KEYS,
  ProfileKey,
  ProfileValue,
  sameValue,
} from './profile';

export const NO_PICTURE_TEXT = '图片未上传，请重试';
export const NICKNAME_LOCKED_TEXT = '用户名已修改过一次，无法再次修改';
export const INCOMPLETE_TEXT = '操作失败，修改信息不完整';
export const SIGNED_OUT_TEXT = '登录信息已失效，请重新登录';
/** The avatar asks the camera for this much. */
export const AVATAR_PICTURE = { quality: 90, width: 300, height: 300 } as const;

/**
 * Entries keyed by each input's `name`. When it is undefined, the optional lookups in the dialogs
 * pass undefined on to the check functions.
 */
type DialogData = Record<string, unknown> | undefined;

/** The account settings: the signed-in user's profile, changed one field at a time. */
@Component({
  selector: 'app-info',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonSpinner,
    IonButton,
  ],
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
})
export class InfoPage extends BasePage {
  private readonly common = inject(CommonService);
  /**
   * Must stay above userInfo: field initializers run in order, and userInfo's calls readUser,
   * which already needs this service.
   */
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventService);
  private readonly uploads = inject(ImageUploadService);
  private readonly imageCache = inject(ImageCacheService);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly loadingCtrl = inject(LoadingController);

  /** The page's own copy of the stored user, read once when the page is made. */
  readonly userInfo = signal<UserInfo | null>(this.readUser());
  /** Fields whose change is on its way to the server. */
  readonly saving = signal<ReadonlySet<ProfileKey>>(new Set());
  /** An avatar is being uploaded. */
  readonly uploading = signal(false);
  /** The avatar address failed to load; the default picture shows instead. */
  private readonly brokenAvatar = signal('');

  readonly signedIn = computed(() => isSignedIn(this.userInfo()));
  /**
   * Compares the remembered failure with the full address, so a new picture needs no reset: if
   * domain + "/a.png" failed, the default shows, but once the avatar becomes "/b.png" the
   * addresses differ and the new one is tried.
   */
  readonly avatarSrc = computed(() => {
    const avatar = this.userInfo()?.avatar;
    if (typeof avatar !== 'string' || avatar === '') return 'assets/user.png';
    const src = this.common.config.domain + avatar;
    return this.brokenAvatar() === src ? 'assets/user.png' : src;
  });
  readonly nickname = computed(() => this.text(this.userInfo()?.nickname));
  readonly name = computed(() => this.text(this.userInfo()?.name));
  readonly birthday = computed(() => formatDate(this.userInfo()?.birthday));
  readonly mobilephone = computed(() => this.text(this.userInfo()?.mobilephone));
  /**
   * A number that isIdnumberSet does not count as set yields an empty string, which also leaves
   * the edit dialog's input blank.
   */
  readonly idnumber = computed(() => {
    const id = this.userInfo()?.idnumber;
    return isIdnumberSet(id) ? this.text(id) : '';
  });
  readonly accountSet = computed(() => isAccountSet(this.userInfo()?.account));
  /**
   * Depends on attached_info, which applyChange rewrites after a nickname change, so the lock
   * takes effect without reloading the user.
   */
  readonly nicknameLocked = computed(() => !nicknameEditable(this.userInfo()?.attached_info));

  constructor() {
    super();
    addIcons({ camera, images, close });
  }

  isSaving(key: ProfileKey): boolean {
    return this.saving().has(key);
  }

  /**
   * The default picture is ignored on purpose. Recording it would overwrite the remembered broken
   * address, avatarSrc would return that address again, and the two could keep failing in turn.
   */
  avatarFailed(src: string): void {
    if (src !== 'assets/user.png') this.brokenAvatar.set(src);
  }

  // --- the avatar ---

  async presentImageActionSheet(): Promise<void> {
    if (this.uploading()) return;
    const sheet = await this.actionSheetCtrl.create({
      header: '选择图片来源',
      buttons: [
        // The picker opens inside the tap itself: browsers refuse a file picker opened later.
        { text: '拍照', icon: 'camera', handler: () => void this.openCamera('CAMERA') },
        { text: '手机相册', icon: 'images', handler: () => void this.openCamera('PHOTOS') },
        { text: '取消', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Takes or picks the avatar picture and uploads it. */
  async openCamera(source: PictureSource): Promise<void> {
    // Checked again here because an upload may have begun while the action sheet was open.
    if (this.uploading()) return;
    const picture = await this.uploads.choosePicture(source, AVATAR_PICTURE);
    if (!picture) {
      await this.presentFailureToast(this.toastCtrl, NO_PICTURE_TEXT);
      return;
    }
    await this.doUpload(picture);
  }

  /** Uploads the avatar picture, shows it at once and saves its path in the profile. */
  async doUpload(picture: Blob | string): Promise<void> {
    // The user is captured before any waiting, so the upload and the later update refer to the
    // same uid even if the page's user changes meanwhile.
    const user = this.userInfo();
    if (!isSignedIn(user)) {
      await this.presentFailureToast(this.toastCtrl, SIGNED_OUT_TEXT);
      return;
    }
    this.uploading.set(true);
    // The loading box is optional: if it cannot be shown, the variable stays undefined and the
    // upload goes ahead without it.
    const loading = await this.presentLoading(this.loadingCtrl, '上传中...').catch(() => undefined);
    let path: string;
    try {
      path = await this.uploads.upload(picture, { kind: 'avatar', uid: user.uid });
    } catch (err) {
      console.error('avatar upload failed:', err instanceof Error ? err.message : String(err));
      // An upload error with the reason 'picture' gets the picture message; other failures get the
      // general upload text.
      const unreadable = err instanceof ImageUploadError && err.reason === 'picture';
      await this.presentFailureToast(this.toastCtrl, unreadable ? NO_PICTURE_TEXT : UPLOAD_FAILED_TEXT);
      return;
    } finally {
      // Runs after success and after the early return in the catch, so the flag cannot stay on and
      // block later uploads.
      this.uploading.set(false);
      void loading?.dismiss().catch(() => undefined);
    }
    // The new picture shows at once; it is stored only once the profile change succeeds.
    this.userInfo.update((u) => (u && String(u.uid) === String(user.uid) ? { ...u, avatar: path } : u));
    await this.save('上传头像', 'avatar', path);
  }

  // --- the field dialogs ---

  async presentAlertNickname(): Promise<void> {
    if (this.nicknameLocked()) {
      await this.presentAlert(this.alertCtrl, NICKNAME_LOCKED_TEXT);
      return;
    }
    // The checked value goes to confirm rather than to save, because this change can be made only
    // once and asks for a second agreement.
    await this.presentDialog(
      { header: '修改用户名', subHeader: '用户名只能修改一次' },
      [{ name: 'nickname', type: 'text', value: this.nickname(), placeholder: '长度不低于6位' }],
      (data) => checkNickname(data?.['nickname']),
      (value) => void this.confirm('登录用户名', 'nickname', value, '用户名只能修改一次，确定要修改？'),
    );
  }

  async presentAlertName(): Promise<void> {
    await this.presentDialog(
      { header: '修改姓名' },
      [{ name: 'name', type: 'text', value: this.name(), placeholder: '请输入真实姓名' }],
      (data) => checkName(data?.['name']),
      (value) => void this.save('姓名', 'name', value),
    );
  }

  async presentAlertBirthday(): Promise<void> {
    // The prefilled value is the text formatted by formatDate, not the raw field, since a date
    // input needs a date string it can parse.
    await this.presentDialog(
      { header: '修改出生日期' },
      [
        {
          name: 'birthday',
          type: 'date',
          min: BIRTHDAY_MIN,
          max: BIRTHDAY_MAX,
          value: this.birthday(),
          placeholder: '请输入出生日期',
        },
      ],
      (data) => checkBirthday(data?.['birthday']),
      (value) => void this.save('生日', 'birthday', value),
    );
  }

  async presentAlertMobilephone(): Promise<void> {
    await this.presentDialog(
      { header: '修改手机号' },
      [
        {
          name: 'mobilephone',
          type: 'tel',
          value: this.mobilephone(),
          placeholder: '请输入新的手机号码',
          attributes: { inputmode: 'numeric', autocomplete: 'tel' },
        },
      ],
      (data) => checkMobilephone(data?.['mobilephone']),
      (value) => void this.save('手机号码', 'mobilephone', value),
    );
  }

  async presentAlertID(): Promise<void> {
    // The input's `name` has to match the key read from the dialog data below, otherwise the check
    // receives undefined.
    await this.presentDialog(
      { header: '修改身份证号码' },
      [{ name: 'idnumber', type: 'text', value: this.idnumber(), placeholder: '请输入身份证号码' }],
      (data) => checkIdnumber(data?.['idnumber']),
      (value) => void this.save('身份证号码', 'idnumber', value),
    );
  }

  async presentAlertAlipay(): Promise<void> {
    // Both inputs form one value: checkAccount combines them and save sends them under the single
    // key 'account'. With no account yet, both start empty.
    const account = this.userInfo()?.account;
    await this.presentDialog(
      { header: '修改提现账户信息', message: '支付宝账户' },
      [
        {
          name: 'account_name',
          type: 'text',
          value: this.text(account?.account_name),
          placeholder: '请输入支付宝户名',
        },
        { name: 'number', type: 'text', value: this.text(account?.number), placeholder: '请输入支付宝号' },
      ],
      (data) => checkAccount(data?.['account_name'], data?.['number']),
      (value) => void this.save('提现账户', 'account', value),
    );
  }

  async presentAlertPassword(): Promise<void> {
    // Shared by both inputs. The `as const` keeps the type as the literal 'password', which the
    // alert's input type expects, rather than a plain string.
    const password = { type: 'password' as const, attributes: { autocomplete: 'new-password' } };
    // Neither input is prefilled. Only the digest of the accepted password is handed to save, so
    // the typed text goes no further than this dialog.
    await this.presentDialog(
      { header: '修改密码' },
      [
        { ...password, name: 'new_password', value: '', placeholder: '请输入新密码' },
        { ...password, name: 'confirm_password', value: '', placeholder: '请再次输入新密码' },
      ],
      (data) => checkPassword(data?.['new_password'], data?.['confirm_password']),
      (value) => void this.save('密码', 'password', passwordDigest(value)),
    );
  }

  /**
   * A field dialog that only its buttons close: "取消" changes nothing; "保存" runs the checks and
   * either shows the first failure (the dialog stays open with its entries) or closes and goes on.
   */
  private async presentDialog<T>(
    texts: { header: string; subHeader?: string; message?: string },
    inputs: AlertInput[],
    check: (data: DialogData) => Checked<T>,
    then: (value: T) => void,
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      ...texts,
      backdropDismiss: false,
      cssClass: 'info-dialog',
      inputs,
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '保存',
          // Returning false from an Ionic alert handler keeps the alert open; returning true lets
          // it close.
          handler: (data: DialogData) => {
            const result = check(data);
            if (!result.ok) {
              void this.presentFailureToast(this.toastCtrl, result.message);
              return false;
            }
            // Not awaited: the dialog closes while the request or confirmation continues, so later
            // failures appear as toasts and the entries are gone by then.
            then(result.value);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** A confirmation that only its buttons close; "确定" saves the change. */
  async confirm(label: string, key: ProfileKey, value: ProfileValue, message: string): Promise<void> {
    const choice = await this.presentConfirm(this.alertCtrl, message);
    if (choice === 'RIGHT') await this.save(label, key, value);
  }

  // --- the profile change ---

  /** Sends one profile change; `label` is the field's name in the messages. */
  async save(label: string, key: ProfileKey, value: ProfileValue): Promise<void> {
    // The checks run from cheap to specific: complete input, a signed-in user, a real difference,
    // no request in flight. Nothing is sent until all have passed.
    if (!label || !PROFILE_KEYS.includes(key) || isEmptyValue(value)) {
      await this.presentFailureToast(this.toastCtrl, INCOMPLETE_TEXT);
      return;
    }
    const user = this.userInfo();
    // The salt is required as well as the sign-in, because the request signature is made with it.
    if (!isSignedIn(user) || !user.salt) {
      await this.presentFailureToast(this.toastCtrl, SIGNED_OUT_TEXT);
      return;
    }
    // The avatar skips this comparison because doUpload has already put the new path into
    // userInfo; it would look unchanged and never be saved.
    if (key !== 'avatar' && sameValue(user[key], value)) {
      await this.presentFailureToast(this.toastCtrl, `与原${label}相同，无需修改`);
      return;
    }
    // A second save of the same field is dropped silently, while different fields may be saved
    // side by side. Nothing is awaited between this check and setSaving, so two calls cannot both
    // get through.
    if (this.isSaving(key)) return;

    // The same text is signed and sent, so the signature covers exactly what the request carries.
    const newInfo = newInfoText(key, value);
    const sign = this.common.sign({ uid: user.uid, key, newInfo, salt: user.salt });
    this.setSaving(key, true);
    let reply: unknown;
    try {
      reply = await this.common.ajaxPut('user/v2', { uid: user.uid, key, sign, newInfo });
    } catch (err) {
      console.error('profile change failed:', describeError(err));
      await this.presentFailureToast(this.toastCtrl, `${label}修改失败，<br />请重试或联系客服`);
      return;
    } finally {
      this.setSaving(key, false);
    }
    // A refusal can arrive as an ordinary reply rather than an exception, so it is checked
    // separately and shown with the field's label in front of the reply's message.
    if (!isSuccess(reply)) {
      await this.presentFailureToast(this.toastCtrl, label + replyMessage(reply, ''));
      return;
    }
    this.applyChange(user.uid, key, value);
    // Emitted after applyChange, so a listener that reads the storage finds the new value.
    this.events.event.emit('useraction');
    await this.presentToast(this.toastCtrl, `${label}修改成功`);
  }

  /**
   * Puts an accepted change into the page's copy and into the stored record, as long as the same
   * user is still signed in. The stored record may be fresher than the page's copy (the app
   * refreshes it), so the change goes into it rather than the copy replacing it.
   */
  private applyChange(uid: number, key: ProfileKey, value: ProfileValue): void {
    const change = (record: UserInfo): UserInfo => {
      // The password is not written into the record. Returning the same object also means the
      // signal sees no change.
      if (key === 'password') return record;
      // Builds a new object so the signal notices the change. An object value such as the account
      // is copied, so the page's record and the stored one do not share it.
      const next: UserInfo = { ...record, [key]: typeof value === 'string' ? value : { ...value } };
      // Keeps the other entries of attached_info and sets the flag to 0; a missing attached_info
      // becomes { nickname_editable: 0 }.
      if (key === 'nickname') next.attached_info = { ...(record.attached_info ?? {}), nickname_editable: 0 };
      return next;
    };
    // Compared as strings, so a uid of 7 matches a stored "7".
    const same = (record: UserInfo | null): record is UserInfo =>
      isSignedIn(record) && String(record.uid) === String(uid);

    this.userInfo.update((u) => (same(u) ? change(u) : u));
    const stored = this.storage.get<UserInfo>(StoreKey.userInfo);
    // If the user signed out or another one signed in while the request ran, nothing is written,
    // so a late reply cannot bring back a removed record.
    if (same(stored)) this.storage.set(StoreKey.userInfo, change(stored));
  }

  private setSaving(key: ProfileKey, on: boolean): void {
    // A fresh set is needed each time: signals compare by identity, so changing the existing set
    // in place would not update the view.
    this.saving.update((keys) => {
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  openAddresses(): void {
    void this.nav.navigateForward('/addresslist');
  }

  // --- the image cache and signing out ---

  async clearCache(): Promise<void> {
    const choice = await this.presentConfirm(this.alertCtrl, '清除缓存？');
    if (choice !== 'RIGHT') return;
    // A rejected clear counts as false and leads to the failure toast.
    const emptied = await this.imageCache.clearCache().catch(() => false);
    if (emptied) await this.presentToast(this.toastCtrl, '缓存已清除');
    else await this.presentFailureToast(this.toastCtrl, '缓存清除失败，请重试');
  }

  /** Signs out on this device: no confirmation and no server call. */
  async doLogout(): Promise<void> {
    if (!this.signedIn()) return;
    // Both copies are cleared before the event and the navigation, so listeners and the next page
    // meet the signed-out state.
    this.userInfo.set(null);
    this.storage.remove(StoreKey.userInfo);
    this.storage.remove(StoreKey.shippingAddress);
    this.events.event.emit('useraction');
    await this.nav.navigateRoot('/tabs/tab4');
  }

  /**
   * Returns null for a missing record and also for one that does not count as signed in, so the
   * page never starts with a half-valid user.
   */
  private readUser(): UserInfo | null {
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    return isSignedIn(user) ? user : null;
  }

  /**
   * Only null and undefined become empty; 0 turns into "0" and false into "false".
   */
  private text(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }
}
