/*
 * Maps the account addresses to standalone pages that load on first visit through dynamic imports.
 * The address, info and weixin-auth pages pass `authGuard` first, while tab4, about, login,
 * register and privacy-policy carry no guard here. The login and registration pages have to stay
 * that way, since a signed-out user needs them to become signed in.
 */
import { Routes } from '@angular/router';
import { authGuard } from '../core/auth.guard';

/** The personal centre, under the tab bar. */
export const accountTabRoutes: Routes = [
  { path: 'tab4', loadComponent: () => import('./tab4/tab4.page').then((m) => m.Tab4Page) },
];

/** Routes of the account pages. */
export const accountRoutes: Routes = [
  {
    path: 'addressadd',
    loadComponent: () => import('./addressadd/addressadd.page').then((m) => m.AddressaddPage),
    canActivate: [authGuard],
  },
  {
    path: 'addresslist',
    loadComponent: () => import('./addresslist/addresslist.page').then((m) => m.AddresslistPage),
    canActivate: [authGuard],
  },
  {
    path: 'addressedit',
    loadComponent: () => import('./addressedit/addressedit.page').then((m) => m.AddresseditPage),
    canActivate: [authGuard],
  },
  {
    path: 'info',
    loadComponent: () => import('./info/info.page').then((m) => m.InfoPage),
    canActivate: [authGuard],
  },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
  {
    path: 'weixin-auth',
    loadComponent: () => import('./weixin-auth/weixin-auth.page').then((m) => m.WeixinAuthPage),
    canActivate: [authGuard],
  },
  {
    path: 'privacy-policy',
    // Left without a guard because the consent dialog of the personal centre links here, and that
    // dialog can show before anyone has signed in.
    loadComponent: () => import('./privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  },
];
