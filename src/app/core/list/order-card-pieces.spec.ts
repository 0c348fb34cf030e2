/*
 * Renders the order card pieces together, one card for each of three sample rows, and checks the
 * text they show, the brand colour, the delete event and the end line. Every test goes through
 * render, which builds a fresh host and waits until it is stable. The rows differ in which amounts
 * and times they carry, so each piece is seen both with and without something to show.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FinishedTimeNote } from './finished-time-note.component';
import { ListEndFooter } from './list-end-footer.component';
import { MoneyNotes } from './money-notes.component';
import { OrderDeleteButton, OrderDeleteRequest } from './order-delete-button.component';
import { OrderCardRow } from './order-row';
import { PaidCashNote } from './paid-cash-note.component';
import { PaidCoinNote } from './paid-coin-note.component';
import { SettledTimeNote } from './settled-time-note.component';

interface Row extends OrderCardRow {
  id: string;
}

/**
 * Row a is paid in cash only and row b in points only, with a freight that has both parts. Row c
 * has no paid amount and no freight, but it has an income and a confirm_time that cannot be read
 * as a time.
 */
const ROWS: Row[] = [
  {
    id: 'a',
    item_info: { price: { paid: { cash: 12.5, riduveva: 0 } } },
    confirm_time: '2024-05-01T09:05:00',
  },
  {
    id: 'b',
    item_info: { price: { paid: { cash: 0, riduveva: 2.456 } } },
    express_fee: { cash: 8, riduveva: 2.5 },
  },
  { id: 'c', merchant_expected_income: { cash: 3, riduveva: 0 }, confirm_time: 'soon' },
];

@Component({
  imports: [
    PaidCashNote,
    PaidCoinNote,
    MoneyNotes,
    FinishedTimeNote,
    SettledTimeNote,
    OrderDeleteButton,
    ListEndFooter,
  ],
  template: `@for (row of rows(); track row.id; let i = $index) {
      <div class="card">
        <span class="price"
          >单价：<app-paid-cash-note [order]="row" />|<app-paid-coin-note [order]="row"
        /></span>
        <span class="fee">运费：<app-money-notes [amount]="row.express_fee" /></span>
        <span class="income"><app-money-notes [amount]="row.merchant_expected_income" [brand]="true" /></span>
        <app-finished-time-note [order]="row" />
        <app-settled-time-note [order]="row" />
        <app-order-delete-button [index]="i" [order]="row" (delete)="deleted.push($event)" />
      </div>
    }
    <app-list-end-footer />`,
})
class Host {
  readonly rows = signal(ROWS);
  readonly deleted: OrderDeleteRequest<Row>[] = [];
}

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const cards = [...el.querySelectorAll('.card')];
  // A missing element gives the empty text, like an empty one. Trimming also strips no-break
  // spaces at the ends, but keeps those inside a text.
  const text = (card: Element, selector: string) => card.querySelector(selector)?.textContent?.trim() ?? '';
  return { fixture, el, cards, text };
}

describe('order card pieces', () => {
  it('show the number formats of their row, and nothing for an absent or zero part', async () => {
    const { cards, text } = await render();
    // The "|" stands between the cash and the coin note and shows which side is filled: 12.5 gives
    // "¥12.50" on the left, 2.456 rounds to "2.46币" on the right, and row c leaves both sides
    // empty.
    expect(cards.map((c) => text(c, '.price'))).toEqual(['单价：¥12.50|', '单价：|2.46币', '单价：|']);
    // Only row b has an express_fee; its 8 and 2.5 are both above 0, so the separator appears
    // between them.
    expect(cards.map((c) => text(c, '.fee'))).toEqual(['运费：', '运费：¥8.00\u00a0+\u00a02.5币', '运费：']);
    const income = cards[2].querySelector('.income ion-note') as HTMLIonNoteElement;
    expect([income.textContent, income.color]).toEqual(['¥3.00', 'kelo']);
  });

  it('time notes show confirm_time to the minute, and only the prefix for a text that is no time', async () => {
    const { cards, text } = await render();
    expect(text(cards[0], 'app-finished-time-note')).toBe('完成：2024-05-01 09:05');
    expect(text(cards[0], 'app-settled-time-note')).toBe('结算：2024-05-01 09:05');
    // "soon" makes the date formatting throw, which minuteText turns into the empty text, so the
    // prefix stands alone.
    expect(text(cards[2], 'app-finished-time-note')).toBe('完成：');
  });

  it('the delete button of the third card hands index 2 and its row to the host', async () => {
    const { fixture, cards } = await render();
    // Read without the text helper, because trimming would hide the spaces that belong to the
    // label.
    expect(cards[2].querySelector('ion-button')?.textContent).toBe(' 删除 ');
    (cards[2].querySelector('ion-button') as HTMLElement).click();
    expect(fixture.componentInstance.deleted).toEqual([{ index: 2, order: ROWS[2] }]);
  });

  it('the footer holds the end line between its line breaks', async () => {
    const { el } = await render();
    const p = el.querySelector('app-list-end-footer p') as HTMLElement;
    // Maps the child nodes in order, so a lost or moved line break fails the test as well as a
    // changed text.
    const parts = [...p.childNodes].map((n) => (n.nodeName === 'BR' ? 'br' : n.textContent));
    expect(parts).toEqual(['br', 'br', '---加载完毕---', 'br', 'br', 'br']);
  });
});
