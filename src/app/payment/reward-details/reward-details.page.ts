/*
 * Fills in what DateRangeList leaves open for reward rows: texts, title, cells and page address.
 * The base class's getData checks the dates, hands a refusal to showRefusal, and otherwise loads a
 * page from the address that pagePath builds. Template and stylesheet belong to the statement
 * page, so a change to either also changes this page.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListEndFooter, ListInfiniteScroll } from '../../core/list';
import { RewardTypePipe } from '../../core/pipes';
import { DateRangeList, ListTexts, RowCells } from '../statement/date-range-list';
import { DateRange, RewardEntry, rewardPath, rowDate, Signer, yuanText } from '../statement/statement-query';

/** The rewards credited to the signed-in user over a date range, built like the account statement. */
@Component({
  selector: 'app-reward-details',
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
  templateUrl: '../statement/statement.page.html',
  styleUrl: '../statement/statement.page.scss',
})
export class RewardDetailsPage extends DateRangeList<RewardEntry> {
  /**
   * `offline` is also shown when a successful reply arrives but holds no list of rows.
   */
  protected readonly texts: ListTexts = { noRows: '查询区间账户无奖励记录', offline: '奖励信息获取失败' };

  readonly title = '奖励明细';

  /**
   * Called from cellsOf rather than from the template, so the pipe is missing from `imports`; one
   * instance serves all rows.
   */
  private readonly rewardType = new RewardTypePipe();

  cellsOf(entry: RewardEntry): RowCells {
    return {
      date: rowDate(entry.reward_time),
      type: this.rewardType.transform(entry.reward_type),
      cash: yuanText(entry.amount),
    };
  }

  /** A refused date check is shown in an alert. */
  protected showRefusal(message: string): Promise<unknown> {
    // getData completes the scroll event before awaiting this, so an open alert does not hold up
    // the infinite scroll.
    return this.presentAlert(this.alertCtrl, message);
  }

  /**
   * fetchPage calls this only once signerOf has returned a signer; `page` is 0 again after each
   * refresh.
   */
  protected pagePath(user: Signer, range: DateRange, page: number): string {
    return rewardPath(user, range, page);
  }
}
