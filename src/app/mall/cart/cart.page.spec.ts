/*
 * Drives the cart page through its public methods with an empty template, so what is checked is
 * the state in its signals, the contents of localStorage and the calls made to the navigation and
 * toast stubs. Each test starts with open(), which seeds storage, builds fresh stubs and enters
 * the page; the module is reset afterwards. The second suite calls the exported text functions
 * directly and needs no page.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CartItem } from '../cart.service';
import { CartPage, cartFreight, cartTotal, cartUnitPrice } from './cart.page';

/**
 * The spread is shallow and comes last: an override replaces a whole member, so a given
 * express_fee must hold both cash and riduveva.
 */
function row(pid: number, over: Partial<CartItem> = {}): CartItem {
  return {
    pid,
    title: `商品${pid}`,
    thumbnail_url: `images/${pid}.svg`,
    strategy: { selling_price: { cash: 19.9, riduveva: 0 } },
    express_fee: { cash: 0, riduveva: 0 },
    attrs: '',
    count: 1,
    checked: false,
    ...over,
  };
}

let toasts: string[];
let nav: { navigateForward: ReturnType<typeof vi.fn> };

/**
 * With undefined the key stays absent, which is a different case from a stored empty list. Storage
 * has to be filled before ionViewWillEnter, because that hook reads the cart.
 */
function open(cart: unknown): CartPage {
  localStorage.clear();
  if (cart !== undefined) localStorage.setItem('cartList', JSON.stringify(cart));
  toasts = [];
  nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: NavController, useValue: nav },
      {
        provide: ToastController,
        useValue: {
          // The comma expression records the message first and then yields the object whose
          // present() the page can call.
          create: async (o: { message: string }) => (
            toasts.push(o.message),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  // Without a template no Ionic element has to render. The override must precede createComponent.
  TestBed.overrideComponent(CartPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(CartPage).componentInstance;
  // Ionic's router outlet normally fires this hook; TestBed does not, so it is called by hand.
  page.ionViewWillEnter();
  return page;
}

/**
 * An absent key gives null here instead of making JSON.parse fail.
 */
const storedCart = () => JSON.parse(localStorage.getItem('cartList') ?? 'null');

afterEach(() => TestBed.resetTestingModule());

describe('CartPage', () => {
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['an empty list', []],
    ['a record that is not a list', { pid: 1 }],
  ])('%s shows the empty cart', (_name, cart) => {
    const page = open(cart);
    expect(page.hasData()).toBe(false);
    // Select-all compares ticked rows with all rows, and 0 equals 0 for an empty cart.
    expect(page.isCheckedAll()).toBe(true);
  });

  it('rows as addCart writes them arrive unticked: select-all clear, both parts of the total 0', () => {
    const page = open([row(1), row(2)]);
    expect(page.isCheckedAll()).toBe(false);
    expect(page.total(page.amount())).toBe('¥0.00\u00a0+\u00a00币');
  });

  it('one ticked row of 3 at 19.9 yuan totals 59.70 yuan and 0 points', () => {
    const page = open([row(1, { checked: true, count: 3 })]);
    // The amount is not rounded, so the expected value is the same floating-point product; only
    // the text rounds it to 59.70.
    expect(page.amount().cash).toBe(3 * 19.9);
    expect(page.total(page.amount())).toBe('¥59.70\u00a0+\u00a00币');
  });

  it('ticks, counts and select-all follow one another', () => {
    const page = open([row(1, { express_fee: { cash: 5, riduveva: 0 }, count: 2 }), row(2)]);
    page.checkboxChange(0, true);
    // Freight counts per piece, not per row: 2 × (19.9 + 5). The unticked second row adds nothing.
    expect(page.amount()).toEqual({ cash: 2 * (19.9 + 5), riduveva: 0 });
    expect(page.isCheckedAll()).toBe(false);
    page.checkboxChange(1, true);
    expect(page.isCheckedAll()).toBe(true);
    // The count is already 1, so this must leave it unchanged.
    page.decCount(1);
    expect(page.list()[1].count).toBe(1);
    page.incCount(1);
    expect(page.list()[1].count).toBe(2);
    // Both rows are ticked at this point, so the first call clears them and the second ticks them
    // again.
    page.checkAll();
    expect(page.list().map((r) => r.checked)).toEqual([false, false]);
    expect(page.amount()).toEqual({ cash: 0, riduveva: 0 });
    page.checkAll();
    expect(page.list().map((r) => r.checked)).toEqual([true, true]);
  });

  it('a stored count that is not a whole number of at least 1 reads as 1', () => {
    const page = open([
      row(1, { count: 0 }),
      row(2, { count: '3' as unknown as number }),
      row(3, { count: 2.5 }),
    ]);
    expect(page.list().map((r) => r.count)).toEqual([1, 3, 1]);
    // Adding 1 to a count left as the text '3' would give '31'; 4 shows that it was turned into a
    // number.
    page.incCount(1);
    expect(page.list()[1].count).toBe(4);
  });

  it('deletes the ticked rows at once and stores the rest; with nothing ticked it only stores', () => {
    const page = open([row(1), row(2, { checked: true }), row(3)]);
    page.doDelete();
    expect(page.list().map((r) => r.pid)).toEqual([1, 3]);
    expect(storedCart().map((r: CartItem) => r.pid)).toEqual([1, 3]);
    // Nothing is ticked any more, so this call stores the same two rows.
    page.doDelete();
    expect(page.list().map((r) => r.pid)).toEqual([1, 3]);
    page.checkAll();
    page.doDelete();
    expect(page.hasData()).toBe(false);
    expect(storedCart()).toEqual([]);
  });

  it('checks out the ticked rows in order, or refuses when none is ticked', () => {
    const page = open([row(1), row(2), row(3)]);
    page.doCheckout();
    expect(toasts).toEqual(['您还没有选择任何要结算的商品']);
    expect(localStorage.getItem('checkoutData')).toBeNull();
    expect(nav.navigateForward).not.toHaveBeenCalled();

    // Row 3 is ticked before row 1, yet the rows are handed over in list order.
    page.checkboxChange(2, true);
    page.checkboxChange(0, true);
    page.doCheckout();
    const handed = JSON.parse(localStorage.getItem('checkoutData')!);
    expect(handed.map((r: CartItem) => [r.pid, r.checked])).toEqual([
      [1, true],
      [3, true],
    ]);
    expect(nav.navigateForward).toHaveBeenCalledWith('/checkout', { queryParams: { returnUrl: '/cart' } });
  });

  it('leaving stores counts and ticks; coming back reads the store again', () => {
    const page = open([row(1), row(2)]);
    page.checkboxChange(1, true);
    page.incCount(1);
    page.ionViewWillLeave();
    expect(storedCart().map((r: CartItem) => [r.pid, r.checked, r.count])).toEqual([
      [1, false, 1],
      [2, true, 2],
    ]);
    // Changing the store while the page is away shows that entering replaces the list still held
    // in memory.
    localStorage.setItem('cartList', JSON.stringify([row(1)]));
    page.ionViewWillEnter();
    expect(page.list().map((r) => r.pid)).toEqual([1]);
  });
});

describe('cart texts', () => {
  it.each<[CartItem['express_fee'], string]>([
    [{ cash: 0, riduveva: 0 }, '¥0'],
    [{ cash: 8.5, riduveva: 0 }, '¥8.5'],
    [{ cash: 5, riduveva: 10 }, '¥5\u00a0+\u00a010币'],
  ])('freight %j → %j', (fee, text) => {
    // Freight drops trailing zeros (8.5, not 8.50) and leaves out points of 0.
    expect(cartFreight(fee)).toBe(text);
  });

  it.each<[CartItem['price'], string]>([
    [{ cash: 19.9, riduveva: 0 }, '¥19.90'],
    [{ cash: 0, riduveva: 120 }, '120币'],
    [{ cash: 9.9, riduveva: 80 }, '¥9.90\u00a0+\u00a080币'],
  ])('unit price %j → %j', (pair, text) => {
    // A unit price leaves out whichever part is 0, unlike the total.
    expect(cartUnitPrice(pair)).toBe(text);
  });

  it('the total shows both parts', () => {
    // Points keep at most two decimals, so 0.125 becomes 0.13, while cash gets thousands
    // separators.
    expect(cartTotal({ cash: 1234.5, riduveva: 0.125 })).toBe('¥1,234.50\u00a0+\u00a00.13币');
  });
});
