/*
 * Compares the app's route table with two fixed lists, one for the root paths and one for the tabs
 * nested under "tabs". The check is one-sided: a route that its list lacks fails, while a listed
 * path that the routes lack passes, so the lists may run ahead of the routes. For a path that
 * exists, the tests compare its guard and, except for the empty root path, load its page to
 * compare the class name. A new root path therefore needs an entry here and changes the total
 * checked below.
 */
import { Type } from '@angular/core';
import { Route } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { routes } from '../app.routes';
import { authGuard } from './auth.guard';

/** The app's root paths: route path, page class, open only to a signed-in user. */
const TABLE: ReadonlyArray<readonly [string, string, boolean]> = [
  ['', 'TabsPage', false],
  ['search', 'SearchPage', false],
  ['productlist', 'ProductlistPage', false],
  ['pcontent', 'PcontentPage', false],
  ['cart', 'CartPage', false],
  ['checkout', 'CheckoutPage', true],
  ['orderlist', 'BuyerOrderListPage', true],
  ['payment', 'PaymentPage', true],
  ['exchange', 'ExchangePage', true],
  ['topup', 'TopupPage', true],
  ['withdraw', 'WithdrawPage', true],
  ['statement', 'StatementPage', true],
  ['reward-details', 'RewardDetailsPage', true],
  ['addressadd', 'AddressaddPage', true],
  ['addresslist', 'AddresslistPage', true],
  ['addressedit', 'AddresseditPage', true],
  ['info', 'InfoPage', true],
  ['b-vip', 'BVipPage', true],
  ['b-partner', 'BPartnerPage', false],
  ['upgrade-gift', 'GiftPage', false],
  ['gift-sheet', 'GiftSheetPage', true],
  ['upgrade', 'UpgradePage', true],
  ['about', 'AboutPage', false],
  ['login', 'LoginPage', false],
  ['register', 'RegisterPage', false],
  ['share', 'SharePage', true],
  ['wxmp-pay', 'WxmpPayPage', true],
  ['teamlist', 'TeamlistPage', true],
  ['faninfo', 'FaninfoPage', true],
  ['addfan', 'AddfanPage', true],
  ['goods', 'GoodsPage', false],
  ['shop', 'ShopPage', false],
  ['shop-list', 'ShopListPage', false],
  ['pay-bill', 'PayBillPage', true],
  ['pay-goods', 'PayGoodsPage', true],
  ['reviews', 'ReviewsPage', false],
  ['shop-dashboard', 'ShopDashboardPage', true],
  ['goods-mgt', 'GoodsMgtPage', true],
  ['zep-income-detail', 'ZepIncomeDetailPage', true],
  ['order-list', 'MerchantOrderListPage', true],
  ['shop-intro', 'ShopIntroPage', true],
  ['apply', 'ApplyPage', true],
  ['manager-dashboard', 'ManagerDashboardPage', true],
  ['add-shop', 'AddShopPage', true],
  ['shops-mgt-income-detail', 'ShopsMgtIncomeDetailPage', true],
  ['qr-scanner', 'QrScannerPage', false],
  ['local', 'LocalPage', false],
  ['test', 'TestPage', false],
  ['coupon-content', 'ContentPage', false],
  ['coupon-orders', 'CouponOrdersPage', true],
  ['redeem-list', 'GiftListPage', false],
  ['redeem-gift-content', 'GiftContentPage', false],
  ['redeem-search', 'SearchGiftPage', false],
  ['redeem-orders', 'RedeemOrdersPage', true],
  ['redeem-checkout', 'RedeemCheckoutPage', true],
  ['mall-item-content', 'ItemContentPage', false],
  ['mall-checkout', 'MallCheckoutPage', true],
  ['mall-orders', 'MallOrdersPage', true],
  ['weixin-webpay', 'WeixinWebpayPage', true],
  ['weixin-auth', 'WeixinAuthPage', true],
  ['orva-main', 'MainPage', false],
  ['privacy-policy', 'PrivacyPolicyPage', false],
];

/**
 * The children of "tabs" as path and page class. The empty path is left out because it is a
 * redirect without a page; the last test of the tab group adds it back to the known paths.
 */
const TABS: ReadonlyArray<readonly [string, string]> = [
  ['tab10', 'Tab1Page'],
  ['tab20', 'DirectSupplyPage'],
  ['tab30', 'Tab30Page'],
  ['tab3', 'LocalPage'],
  ['tab4', 'Tab4Page'],
];

/** The class name of a route's page (the bundler may put a "_" before a decorated class's name). */
async function pageClass(route: Route): Promise<string | undefined> {
  let cls: Type<unknown> | undefined = route.component;
  if (!cls && route.loadComponent) {
    // A lazy import may resolve to the class itself, as with `.then((m) => m.TabsPage)`, or to a
    // module whose default export is the class; both forms end up as the class.
    const loaded = (await route.loadComponent()) as Type<unknown> | { default: Type<unknown> };
    cls = 'default' in loaded ? loaded.default : loaded;
  }
  // A route with neither a component nor a loader gives undefined, which then fails the comparison
  // with the expected name.
  return cls?.name.replace(/^_/, '');
}

/**
 * Looks for the very same `authGuard` function, so a wrapper around it would count as unguarded. A
 * route without `canActivate` counts as unguarded too.
 */
const guarded = (route: Route) => (route.canActivate ?? []).includes(authGuard);

describe('root route table', () => {
  const byPath = new Map(TABLE.map(([path, cls, g]) => [path, { cls, g }]));

  it('holds only known paths, once each, and no catch-all', () => {
    const paths = routes.map((r) => r.path ?? '');
    // A set drops duplicates, so the sizes differ as soon as one path occurs twice.
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) expect(byPath.has(path), `unexpected route "${path}"`).toBe(true);
    expect(paths).not.toContain('**');
  });

  it('the table lists 62 paths, 38 of them guarded', () => {
    // Both counts are taken from the list above, not from the routes, so that an entry lost or a
    // flag flipped by accident shows up.
    expect(TABLE).toHaveLength(62);
    expect(TABLE.filter(([, , g]) => g)).toHaveLength(38);
  });

  for (const [path, cls, isGuarded] of TABLE) {
    it(`"${path}" → ${cls}${isGuarded ? ', guarded' : ''} (when present)`, async () => {
      const route = routes.find((r) => (r.path ?? '') === path);
      if (!route) return;
      // Runs before the return for the empty path, so the tab bar's root entry is also held to
      // being unguarded.
      expect(guarded(route)).toBe(isGuarded);
      if (path === '') return; // the tab bar's own table, below
      expect(route.loadComponent, 'each page loads with its route').toBeDefined();
      expect(await pageClass(route)).toBe(cls);
    });
  }
});

describe('tab bar table', () => {
  // These lookups run while the tests are being collected, because the loop over the tabs
  // registers its tests from here; a missing entry breaks the whole group rather than one test.
  const root = routes.find((r) => r.path === '')!;
  const tabs = root.children!.find((r) => r.path === 'tabs')!;

  it('the empty path and "/tabs" lead to the personal centre', () => {
    // An empty path is a prefix of any address, so `pathMatch: 'full'` is what limits the redirect
    // to an address with nothing left to match.
    expect(root.children!.find((r) => r.path === '')).toMatchObject({
      redirectTo: '/tabs/tab4',
      pathMatch: 'full',
    });
    expect(tabs.children!.find((r) => r.path === '')).toMatchObject({
      redirectTo: '/tabs/tab4',
      pathMatch: 'full',
    });
  });

  it('"tabs" shows the tab bar', async () => {
    expect(await pageClass(tabs)).toBe('TabsPage');
  });

  for (const [path, cls] of TABS) {
    it(`tab "${path}" → ${cls} (when present)`, async () => {
      const tab = tabs.children!.find((r) => r.path === path);
      if (!tab) return;
      // Tabs have to be open to visitors who are not signed in: no guard at all is accepted, not
      // just the absence of `authGuard`.
      expect(tab.canActivate ?? []).toEqual([]);
      expect(await pageClass(tab)).toBe(cls);
    });
  }

  it('has no other tabs', () => {
    const known = new Set(['', ...TABS.map(([p]) => p)]);
    for (const child of tabs.children!) expect(known.has(child.path ?? '')).toBe(true);
  });
});
