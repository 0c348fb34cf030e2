import { inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describeError, isSuccess, replyMessage } from '../../core/api';
import { BasePage } from '../../core/base-page';
import { CommonService } from '../../core/common.service';
import { completeScroll, PagedList, ScrollEvent } from '../../core/list';
import { MoneyPair, StoreKey, UserInfo } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import {
  DateRange,
  dateRangeRefusal,
  defaultRange,
  EARLIEST_DATE,
  localDateText,
  MSG_FROM_EMPTY,
  MSG_NO_USER,
  MSG_TO_EMPTY,
  pointsText,
  rowsOf,
  savedDate,
  Signer,
  signerOf,
  subjectText,
} from './statement-query';

/** The texts that differ between the lists. */
export interface ListTexts {
  /** Ordinary toast for a refused query whose reply has no message. */
  noRows: string;
  /** Failure toast when no reply came. */
  offline: string;
}

/** What every row of the lists holds. */
export interface ListEntry {
  amount?: Partial<MoneyPair> | null;
  subject?: unknown;
}

/** The cells of a row that differ between the lists. */
export interface RowCells {
  date: string;
  type: string;
  cash: string;
}

/**
 * A list of account rows over a date range that the user picks, loaded a page at a time from
 * "查询" on: the dates and their dialogs, the checks, the paging and the replies. Nothing is
 * loaded before "查询".
 *
 * A reply that belongs to an earlier "查询" is dropped, and a failed page is asked for again on
 * the next scroll.
 */
export abstract class DateRangeList<T extends ListEntry> extends BasePage {
  protected readonly common = inject(CommonService);
  protected readonly storage = inject(StorageService);
  protected readonly toastCtrl = inject(ToastController);
  protected readonly alertCtrl = inject(AlertController);

  readonly backTarget = '/tabs/tab4';
  readonly date_from = signal('');
  readonly date_to = signal('');
  /** The rows loaded so far, the paging and the end of the list. */
  readonly list = new PagedList<T>();
  /** True once "查询" was pressed. */
  readonly queried = signal(false);
  /** The stored user at creation: `uid` and `salt` for signing. */
  readonly userInfo = this.storage.get<UserInfo>(StoreKey.userInfo);

  /** Counts the "查询" presses: a reply of an earlier one shows no message. */
  private query = 0;

  protected abstract readonly texts: ListTexts;
  /** The page title, also the name of the table of rows. */
  abstract readonly title: string;

  readonly pointsText = pointsText;

  constructor() {
    super();
    const range = defaultRange(Date.now());
    this.date_from.set(range.date_from);
    this.date_to.set(range.date_to);
  }

  /** A check of the page's own before the dates; null when the query may go on. */
  protected checkQuery(): string | null {
    return null;
  }

  /** Shows a refused check. */
  protected abstract showRefusal(message: string): Promise<unknown>;

  /** The date, type and cash cells of a row. */
  abstract cellsOf(entry: T): RowCells;

  /** The path and query of one page. */
  protected abstract pagePath(user: Signer, range: DateRange, page: number): string;

  /**
   * Loads the next page; with `refresh` ("查询") the list starts again from page 0 first, so a
   * refused query leaves an empty list. Always completes the infinite scroll's event.
   */
  async getData(refresh: boolean, event?: ScrollEvent | null): Promise<void> {
    if (refresh) {
      this.query++;
      this.list.reset();
      this.queried.set(true);
    }
    const refusal = this.checkQuery() ?? dateRangeRefusal(this.range());
    if (refusal) {
      completeScroll(event);
      await this.showRefusal(refusal);
      return;
    }
    const query = this.query;
    await this.list.load((page) => this.fetchPage(page, query), event);
  }

  private range(): DateRange {
    return { date_from: this.date_from(), date_to: this.date_to() };
  }

  /** One page of rows, or null when it failed (after saying so, unless a later query was made). */
  private async fetchPage(page: number, query: number): Promise<T[] | null> {
    const current = () => query === this.query;
    const user = signerOf(this.userInfo);
    if (!user) {
      void this.presentFailureToast(this.toastCtrl, MSG_NO_USER);
      return null;
    }
    let reply: unknown;
    try {
      reply = await this.common.ajaxGet(this.pagePath(user, this.range(), page));
    } catch (err) {
      console.error('list: page request failed', describeError(err));
      if (current()) void this.presentFailureToast(this.toastCtrl, this.texts.offline);
      return null;
    }
    if (!current()) return null;
    if (!isSuccess(reply)) {
      void this.presentToast(this.toastCtrl, replyMessage(reply, this.texts.noRows));
      return null;
    }
    const rows = rowsOf<T>(reply.data);
    if (rows === null) {
      console.error('list: the reply holds no list of rows');
      void this.presentFailureToast(this.toastCtrl, this.texts.offline);
    }
    return rows;
  }

  /** Shows a row's subject in an ordinary toast. */
  showSubject(subject: unknown): void {
    void this.presentToast(this.toastCtrl, subjectText(subject));
  }

  /** The start-date dialog: from 2020-01-01 up to the current end date. */
  pickDateFrom(): Promise<void> {
    return this.openDateDialog({
      header: '开始日期',
      name: 'date_from',
      value: this.date_from(),
      min: EARLIEST_DATE,
      max: this.date_to() || undefined,
      placeholder: '请输入开始日期',
      emptyMessage: MSG_FROM_EMPTY,
      save: (date) => this.date_from.set(date),
    });
  }

  /** The end-date dialog: from the current start date up to today. */
  pickDateTo(): Promise<void> {
    return this.openDateDialog({
      header: '截止日期',
      name: 'date_to',
      value: this.date_to(),
      min: this.date_from() || undefined,
      max: localDateText(new Date()),
      emptyMessage: MSG_TO_EMPTY,
      save: (date) => this.date_to.set(date),
    });
  }

  private async openDateDialog(dialog: {
    header: string;
    name: string;
    value: string;
    min?: string;
    max?: string;
    placeholder?: string;
    emptyMessage: string;
    save: (date: string) => void;
  }): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: dialog.header,
      backdropDismiss: false,
      cssClass: 'date-dialog',
      inputs: [
        {
          name: dialog.name,
          type: 'date',
          value: dialog.value,
          min: dialog.min,
          max: dialog.max,
          placeholder: dialog.placeholder,
          attributes: { 'aria-label': dialog.header },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '保存',
          handler: (data: Record<string, unknown> | undefined) => {
            const saved = savedDate(data?.[dialog.name], dialog.emptyMessage);
            if ('refusal' in saved) {
              void this.presentAlert(this.alertCtrl, saved.refusal);
              return false;
            }
            dialog.save(saved.date);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }
}
