/*
 * Maps six paths to standalone pages, each behind authGuard and loaded only when its route is
 * visited.
 */
import { Routes } from '@angular/router';
import { authGuard } from '../core/auth.guard';

/** Routes of the wallet and payment pages. */
export const paymentRoutes: Routes = [
  {
    path: 'topup',
    // The import stays inside the function; a static one at the top would pull the page into the
    // bundle that holds these routes.
    loadComponent: () => import('./topup/topup.page').then((m) => m.TopupPage),
    canActivate: [authGuard],
  },
  {
    path: 'withdraw',
    loadComponent: () => import('./withdraw/withdraw.page').then((m) => m.WithdrawPage),
    canActivate: [authGuard],
  },
  {
    path: 'statement',
    loadComponent: () => import('./statement/statement.page').then((m) => m.StatementPage),
    canActivate: [authGuard],
  },
  {
    path: 'reward-details',
    loadComponent: () => import('./reward-details/reward-details.page').then((m) => m.RewardDetailsPage),
    canActivate: [authGuard],
  },
  {
    path: 'wxmp-pay',
    loadComponent: () => import('./wxmp-pay/wxmp-pay.page').then((m) => m.WxmpPayPage),
    canActivate: [authGuard],
  },
  {
    path: 'weixin-webpay',
    // This path's `state` carries `pay_amount`, that of `wxmp-pay` carries `payment`, so
    // readDialogState and readChooserState each return null for the other's text.
    loadComponent: () => import('./weixin-webpay/weixin-webpay.page').then((m) => m.WeixinWebpayPage),
    canActivate: [authGuard],
  },
];
