/*
 * Supplies the account-specific parts of a date-range list whose loading is inherited from
 * DateRangeList. The route's query parameters flow through readHolder into the account_holder
 * signal, which checkQuery tests and pagePath puts into the signed request. Rows that come back
 * are turned into cell texts by cellsOf. The account is read from the signal on each call, so a
 * changed address affects the next request without the page being rebuilt.
 */
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListEndFooter, ListInfiniteScroll } from '../../core/list';
import { AccountTransTypePipe } from '../../core/pipes';
import { DateRangeList, ListTexts, RowCells } from './date-range-list';
import {
  AccountHolder,
  cashText,
  DateRange,
  MSG_HOLDER_INCOMPLETE,
  readHolder,
  rowDate,
  Signer,
  StatementEntry,
  statementPath,
} from './statement-query';

/**
 * The movements of one account over a date range: the user's own wallet ("USER", `holder_id` the
 * uid) or a shop's account ("MERCHANT", `holder_id` the sid), as the page's address names it.
 */
@Component({
  selector: 'app-statement',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonSpinner,
    ListInfiniteScroll,
    ListEndFooter,
  ],
  templateUrl: './statement.page.html',
  styleUrl: './statement.page.scss',
})
export class StatementPage extends DateRangeList<StatementEntry> {
  private readonly route = inject(ActivatedRoute);

  /**
   * noRows also stands in when the server refuses without a message; offline is for failed or
   * malformed replies.
   */
  protected readonly texts: ListTexts = { noRows: '查询区间账户无变动记录', offline: '账户信息获取失败' };
  readonly title = '账户明细';
  /** The account asked about, from the address; checked before it is used. */
  readonly account_holder = signal<AccountHolder>({ id: 0, role: '' });

  private readonly transType = new AccountTransTypePipe();

  constructor() {
    super();
    // takeUntilDestroyed without an argument needs an injection context, so this belongs in the
    // constructor. It ends the subscription with the page.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      this.account_holder.set(readHolder(query.get('holder_id'), query.get('holder_role')));
    });
  }

  /**
   * Bad data leaves a cell neutral: an unreadable time gives an empty date, a missing amount 0.00.
   */
  cellsOf(entry: StatementEntry): RowCells {
    return {
      date: rowDate(entry.transaction_time),
      type: this.transType.transform(entry.trans_type),
      cash: cashText(entry.amount),
    };
  }

  /**
   * Null lets the query go ahead. readHolder marks a bad part as 0 or '', both falsy, so holder_id
   * "007" is refused even with a valid role.
   */
  protected override checkQuery(): string | null {
    const holder = this.account_holder();
    return holder.id && holder.role ? null : MSG_HOLDER_INCOMPLETE;
  }

  protected showRefusal(message: string): Promise<unknown> {
    return this.presentFailureToast(this.toastCtrl, message);
  }

  protected pagePath(user: Signer, range: DateRange, page: number): string {
    return statementPath(user, this.account_holder(), range, page);
  }
}
