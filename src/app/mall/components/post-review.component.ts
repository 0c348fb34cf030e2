/*
 * Lets a buyer rate one ordered item and posts the review. The host's order and image base land in
 * signals through setters, and the displayed texts are computed from them. `post` confirms, turns
 * the signals into a record with buildReview, signs it with reviewRequest, sends it and closes the
 * dialog through `dismiss`. While that runs `busy` blocks a second post, and after a failure the
 * dialog stays open with the input kept.
 */
import { Component, Input, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close, star, starOutline } from 'ionicons/icons';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { isSignedIn, StoreKey, UserInfo } from '../../core/models';
import { sign } from '../../core/signing';
import { StorageService } from '../../core/storage.service';
import { summaryAmount } from './order-pay-summary.component';
import { MallOrder } from '../orderlist/mall-order';

/**
 * Shared by clampComment, the text box's `maxlength` and the counter below it, so the three agree.
 */
export const MAX_COMMENT = 500;
/**
 * Replaces only the nickname; buildReview keeps the uid in an anonymous review too.
 */
export const ANONYMOUS_NICKNAME = '匿名用户';
/** The five stars and the score each stands for. */
export const STAR_VALUES = [2, 4, 6, 8, 10] as const;

/** What the dialog closes with: "OK" after a posted review, "NO" otherwise. */
export interface ReviewResult {
  code: 'OK' | 'NO';
}

/** A review as the app writes it. */
export interface ShopReview {
  /**
   * Undefined when the order names no merchant; JSON then leaves the member out of the request.
   */
  sid: number | string | undefined;
  oid: number | string;
  reviewer: { uid: number | string; nickname: string | undefined };
  goods: {
    gid: number | undefined;
    title: string | undefined;
    /**
     * Both prices are the cash part alone; points paid for the item are not recorded.
     */
    original_price: number | undefined;
    selling_price: number | undefined;
    thumbnail_url: string | undefined;
  };
  content: { comment: string; rate: number };
}

/** The review of `order` by `user`, with the nickname or, when not public, "匿名用户". */
export function buildReview(
  order: MallOrder,
  user: Pick<UserInfo, 'uid' | 'nickname'>,
  isPublic: boolean,
  comment: string,
  rate: number,
): ShopReview {
  // An order may come without item details. The optional reads below then give undefined for each
  // goods field instead of throwing.
  const item = order.item_info;
  return {
    sid: order.merchant?.id,
    oid: order.oid,
    reviewer: { uid: user.uid, nickname: isPublic ? user.nickname : ANONYMOUS_NICKNAME },
    goods: {
      gid: item?.id,
      title: item?.title,
      original_price: item?.price?.original?.cash,
      selling_price: item?.price?.paid?.cash as number | undefined,
      thumbnail_url: item?.thumbnail_url,
    },
    content: { comment, rate },
  };
}

/** The request body: uid, the review and the digest over uid, review (a record's fixed text) and salt. */
export function reviewRequest(
  user: Pick<UserInfo, 'uid' | 'salt'>,
  review: ShopReview,
): { uid: number; review: ShopReview; sign: string } {
  // The salt goes into the digest and stays out of the returned body. The caller must have checked
  // that it is a non-empty text, which `post` does before asking for confirmation.
  return { uid: user.uid, review, sign: sign({ uid: user.uid, review, salt: user.salt }) };
}

/**
 * A two-part amount as the dialog writes it: "¥" and the cash with two decimals when above 0, the
 * plus sign between no-break spaces when both parts are, the points and "币" when above 0.
 */
export function amountText(amount: MallOrder['express_fee']): string {
  // summaryAmount returns an empty text for a part that is not above 0, so truth tests suffice.
  // Cash 28 with 8 points gives "¥28.00 + 8币" with no-break spaces; 0 and 50 gives "50币"; two
  // zeros give an empty text, which `freight` relies on.
  const { cash, points, joined } = summaryAmount(amount);
  return (cash ? '¥' + cash : '') + (joined ? '\u00a0+\u00a0' : '') + (points ? points + '币' : '');
}

/** A comment as the box keeps it: at most 500 UTF-16 code units, not trimmed. */
export function clampComment(value: unknown): string {
  // Null and undefined become an empty text rather than the words "null" or "undefined". The cut
  // counts code units, so 300 emoji of two units each are reduced to 250.
  return String(value ?? '').slice(0, MAX_COMMENT);
}

/**
 * The dialog in which a buyer rates and reviews one ordered item: up to five stars, a comment and
 * a public or anonymous name. It posts the review itself and closes with {code}.
 */
@Component({
  selector: 'app-post-review',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonTextarea,
    IonCheckbox,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>发表评论</ion-title>
        <ion-buttons slot="end">
          <ion-button color="dark" aria-label="关闭" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @let item = current().item_info;
      <div class="item">
        <img [src]="imageBase() + (item?.thumbnail_url ?? '')" alt="" width="96" height="96" />
        <div class="info">
          <p class="title">{{ item?.title }}</p>
          <p class="spec">{{ item?.specification }}</p>
          <p class="amount unit-price">单价：{{ unitPrice() }}</p>
          <p class="amount freight">运费：{{ freight() }}</p>
        </div>
      </div>

      <div class="rating" role="group" aria-label="描述相符">
        <span class="label">描述相符&nbsp;&nbsp;</span>
        @for (value of stars; track value) {
          <button
            type="button"
            class="star"
            [attr.aria-label]="value + '分'"
            [attr.aria-pressed]="rate() >= value"
            (click)="rate.set(value)"
          >
            <ion-icon
              [name]="rate() >= value ? 'star' : 'star-outline'"
              [color]="rate() >= value ? 'kelo' : 'medium'"
            ></ion-icon>
          </button>
        }
        <span class="score">{{ rate() }}分</span>
      </div>

      <ion-textarea
        class="comment"
        aria-label="评论内容"
        [rows]="7"
        [maxlength]="maxComment"
        placeholder="从多个角度评价商品和服务，可以帮助更多想买的人"
        [value]="comment()"
        (ionInput)="setComment($event.detail.value)"
      ></ion-textarea>

      <div class="options">
        <ion-checkbox
          color="kelo"
          labelPlacement="end"
          [checked]="isPublic()"
          (ionChange)="isPublic.set($event.detail.checked)"
          >&nbsp;公开</ion-checkbox
        >
        <span class="count">字数：{{ comment().length }}/{{ maxComment }}</span>
      </div>

      <ion-button expand="block" shape="round" color="kelo" [disabled]="busy()" (click)="post()"
        >发布</ion-button
      >
    </ion-content>
  `,
  styles: `
    .item {
      display: grid;
      grid-template-columns: 3.5fr 8.5fr;
      gap: 12px;
      align-items: start;
    }
    img {
      width: 100%;
      height: auto;
      aspect-ratio: 1;
      object-fit: cover;
      border-radius: 8px;
      background: #f4f4f4;
    }
    .info p {
      margin: 0 0 4px;
    }
    .title {
      font-size: 15px;
      color: #222;
      display: -webkit-box;
      -webkit-line-clamp: 3;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
    .spec {
      font-size: 12px;
      color: #999;
    }
    .amount {
      font-size: 13px;
      color: #555;
    }
    .rating {
      display: flex;
      align-items: center;
      margin: 18px 0 8px;
      font-size: 15px;
    }
    .star {
      padding: 2px 3px;
      border: 0;
      background: none;
      font-size: 24px;
      line-height: 0;
      cursor: pointer;
    }
    .score {
      margin-left: auto;
      color: var(--ion-color-kelo);
      font-weight: 600;
    }
    .comment {
      --background: #f7f7f7;
      --padding-start: 10px;
      --padding-end: 10px;
      border-radius: 8px;
      font-size: 14px;
    }
    .options {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin: 12px 0 20px;
      font-size: 14px;
    }
    ion-checkbox::part(label) {
      margin-inline-start: 6px;
    }
    .count {
      color: #999;
      font-size: 13px;
    }
  `,
})
export class PostReviewComponent extends BasePage {
  private readonly common = inject(CommonService);
  private readonly storage = inject(StorageService);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  /**
   * Optional, so the component can be created where no controller is provided; `dismiss` uses it
   * only when `modal` was not assigned.
   */
  private readonly modalCtrl = inject(ModalController, { optional: true });

  // The toolkit hands `componentProps` over by assignment, so the inputs are setters over signals.
  private readonly orderState = signal<MallOrder>({ oid: 0, status: 0 });
  /**
   * Empty until the host assigns one, in which case the thumbnail address is just the item's path.
   */
  private readonly domainState = signal('');

  /** The order whose item is reviewed. */
  @Input({ required: true })
  set order(value: MallOrder) {
    // A null or undefined order is replaced by an empty one, so the template and the computed
    // texts have an object to read.
    this.orderState.set(value ?? { oid: 0, status: 0 });
  }
  /**
   * Returns the same object that was assigned, not a copy; reading it inside a computed value
   * tracks later assignments.
   */
  get order(): MallOrder {
    return this.orderState();
  }

  /** Base address of the item's thumbnail. */
  @Input()
  set domain(value: string) {
    // Falls back to an empty text so that the address is not built from the word "undefined".
    this.domainState.set(value ?? '');
  }
  get domain(): string {
    return this.domainState();
  }
  /** Set by the toolkit to the dialog that shows this component. */
  modal?: { dismiss(data?: unknown): Promise<boolean> };

  /**
   * Read once, in the constructor. A login made while the dialog is open is not noticed; a new
   * dialog is needed for it.
   */
  readonly userInfo: UserInfo | null;
  readonly isPublic = signal(true);
  /**
   * Starts at the top score, so posting without touching the stars sends 10.
   */
  readonly rate = signal(10);
  readonly comment = signal('');
  /**
   * True from the tap on post until that attempt has ended, the confirmation included; it also
   * disables the button.
   */
  readonly busy = signal(false);
  /** The review as last sent. */
  review: ShopReview | null = null;

  /**
   * A star is filled when the score is at least its value: a rate of 6 fills the stars for 2, 4
   * and 6. A tap sets the score to the star's own value, so 0 cannot be chosen.
   */
  readonly stars = STAR_VALUES;
  readonly maxComment = MAX_COMMENT;
  /**
   * The template gets read-only views; changes come in through the `order` and `domain` setters.
   */
  protected readonly current = this.orderState.asReadonly();
  protected readonly imageBase = this.domainState.asReadonly();
  protected readonly unitPrice = computed(() => amountText(this.orderState().item_info?.price?.paid));
  /**
   * amountText gives an empty text when neither cash nor points are above 0, and that is the case
   * shown as "包邮". A missing fee is shown the same way.
   */
  protected readonly freight = computed(() => amountText(this.orderState().express_fee) || '包邮');

  constructor() {
    super();
    addIcons({ close, star, 'star-outline': starOutline });
    // Storage may hold a record that does not count as signed in; it is treated like no user, and
    // `post` then asks for a login.
    const user = this.storage.get<UserInfo>(StoreKey.userInfo);
    this.userInfo = isSignedIn(user) ? user : null;
  }

  /**
   * Clamps again although the box has a `maxlength`, so the limit also holds for text set from
   * code.
   */
  setComment(value: unknown): void {
    this.comment.set(clampComment(value));
  }

  /** Asks, then posts the review; a posted review closes the dialog with "OK". */
  async post(): Promise<void> {
    if (this.busy()) return;
    const user = this.userInfo;
    // Stricter than the check in the constructor: signing needs a salt, so a user without one is
    // turned away here, before `busy` is set and before any question is asked.
    if (!user || !user.uid || typeof user.salt !== 'string' || user.salt === '') {
      void this.presentFailureToast(this.toastCtrl, '请先登录');
      return;
    }
    // Set before the confirmation is awaited. Otherwise a second tap while the question is open
    // would ask, and possibly send, twice.
    this.busy.set(true);
    try {
      // Any answer other than "RIGHT" ends the attempt without a request; the outer `finally`
      // still releases `busy`.
      if ((await this.presentConfirm(this.alertCtrl, '立即发布评论?')) !== 'RIGHT') return;
      // Built after the confirmation, so it holds the stars, comment and name choice as they stand
      // at that moment. The same object is kept in `review` and sent.
      this.review = buildReview(this.orderState(), user, this.isPublic(), this.comment(), this.rate());
      let reply: unknown;
      // The inner try covers the request alone, which keeps a transport error, with its own text,
      // apart from a reply that refuses the review.
      try {
        reply = await this.common.ajaxPost('zizida/v2/order/review', reviewRequest(user, this.review));
      } catch (err) {
        console.error('review post failed:', describeError(err));
        void this.presentFailureToast(this.toastCtrl, '评论操作错误');
        return;
      }
      if (!isSuccess(reply)) {
        // Shows the reply's own message when it has one, for example that the order was already
        // reviewed, else the general text.
        void this.presentFailureToast(this.toastCtrl, replyMessage(reply, '评论失败'));
        return;
      }
      void this.presentToast(this.toastCtrl, '评论成功');
      // Awaited, so `busy` is held until the dialog has closed and the button cannot start another
      // review meanwhile.
      await this.dismiss('SUCCESS');
    } finally {
      // Reached from each return above as well as from success, so no branch has to clear the flag
      // itself.
      this.busy.set(false);
    }
  }

  /** Closes the dialog: "SUCCESS" gives the result "OK", anything else "NO". */
  async dismiss(code?: string): Promise<void> {
    // The close button passes no code and so reports "NO", which lets the host tell a cancelled
    // dialog from a posted review.
    const result: ReviewResult = { code: code === 'SUCCESS' ? 'OK' : 'NO' };
    try {
      // The assigned dialog is closed directly, which addresses exactly this one; the controller
      // is the fallback, and without either nothing happens.
      if (this.modal) await this.modal.dismiss(result);
      else await this.modalCtrl?.dismiss(result);
    } catch (err) {
      // A failed close is logged and goes no further, so `post` does not reject after the review
      // has been accepted.
      console.error('review dialog did not close:', describeError(err));
    }
  }
}
