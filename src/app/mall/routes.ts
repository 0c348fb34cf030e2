/*
 * Maps the mall's paths to pages that are loaded through `import()` when their route is needed.
 * The home, the product page and the cart open without a guard, while checkout, orders, payment
 * and exchange first pass `authGuard`.
 */
import { Routes } from '@angular/router';
import { authGuard } from '../core/auth.guard';

/** The points-exchange home, under the tab bar. */
export const mallTabRoutes: Routes = [
  { path: 'tab10', loadComponent: () => import('./tab1/tab1.page').then((m) => m.Tab1Page) },
];

/** Routes of the points-exchange mall. */
export const mallRoutes: Routes = [
  { path: 'pcontent', loadComponent: () => import('./pcontent/pcontent.page').then((m) => m.PcontentPage) },
  { path: 'cart', loadComponent: () => import('./cart/cart.page').then((m) => m.CartPage) },
  {
    path: 'checkout',
    // The product page comes here with the id, quantity and option text as query parameters.
    loadComponent: () => import('./checkout/checkout.page').then((m) => m.CheckoutPage),
    canActivate: [authGuard],
  },
  {
    path: 'orderlist',
    loadComponent: () => import('./orderlist/orderlist.page').then((m) => m.BuyerOrderListPage),
    canActivate: [authGuard],
  },
  {
    path: 'payment',
    loadComponent: () => import('./payment/payment.page').then((m) => m.PaymentPage),
    canActivate: [authGuard],
  },
  {
    path: 'exchange',
    loadComponent: () => import('./exchange/exchange.page').then((m) => m.ExchangePage),
    canActivate: [authGuard],
  },
];
