import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Routes, UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { EventService } from '../../core/event.service';
import { ClientService } from '../../core/platform/client.service';
import { FakeClient } from '../../core/platform/fakes';

/** Fakes shared by the unit tests of the sign-in, registration and binding pages. */

export interface ShownToast {
  /** The text as the user reads it: "<br>" for a line break, character references read back. */
  text: string;
  kind: 'success' | 'failure';
}

/** A toast presenter that records what it was asked to show. */
export function fakeToasts(): { shown: ShownToast[]; provider: Provider } {
  const shown: ShownToast[] = [];
  const presenter = {
    create: async (opts: { message?: unknown; position?: string }) => {
      const text = String(opts.message ?? '')
        .replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)))
        .replace(/<br\s*\/?>/g, '<br>');
      shown.push({ text, kind: opts.position === 'middle' ? 'failure' : 'success' });
      return { present: async () => undefined, onDidDismiss: async () => ({}) };
    },
  };
  return { shown, provider: { provide: ToastController, useValue: presenter } };
}

export interface Navigation {
  direction: 'back' | 'root' | 'forward';
  url: string;
}

/** A navigation controller that records where the page went. */
export function fakeNav(): { went: Navigation[]; provider: Provider } {
  const went: Navigation[] = [];
  const record = (direction: Navigation['direction']) => async (url: string | UrlTree) => {
    went.push({ direction, url: url.toString() });
    return true;
  };
  return {
    went,
    provider: {
      provide: NavController,
      useValue: {
        navigateBack: record('back'),
        navigateRoot: record('root'),
        navigateForward: record('forward'),
      },
    },
  };
}

/** The page query of the route being entered. */
export function routeWithQuery(query: Record<string, string>): Provider {
  return { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } };
}

@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

/** A route table shaped like the app's: some root pages and the tab bar. */
export const APP_LIKE_ROUTES: Routes = [
  {
    path: '',
    children: [
      { path: 'tabs', component: BlankPage, children: [{ path: 'tab4', component: BlankPage }] },
      { path: '', redirectTo: '/tabs/tab4', pathMatch: 'full' },
    ],
  },
  { path: 'statement', component: BlankPage },
  { path: 'exchange', component: BlankPage },
  { path: 'info', component: BlankPage },
  { path: 'login', component: BlankPage },
  { path: 'weixin-auth', component: BlankPage },
];

export const USER = { uid: 10001, salt: '0123456789abcdef0123456789abcdef', nickname: '小橙' };

/** What a test of the sign-in or registration page watches. */
export interface SignInTestBed {
  http: HttpTestingController;
  toasts: ShownToast[];
  went: Navigation[];
}

/**
 * Sets up the test module of a sign-in page: HTTP testing, the app-like routes, the fake toasts
 * and navigation, the page query, the client and any `providers` more; `onUserAction` hears
 * every "useraction" event.
 */
export function setUpSignInTest(
  query: Record<string, string>,
  client: 'browser' | 'wechat' | 'native',
  onUserAction: () => void,
  providers: Provider[] = [],
): SignInTestBed {
  const toast = fakeToasts();
  const nav = fakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideRouter(APP_LIKE_ROUTES),
      toast.provider,
      nav.provider,
      routeWithQuery(query),
      { provide: ClientService, useValue: new FakeClient(client) },
      ...providers,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  TestBed.inject(EventService).event.on('useraction', onUserAction);
  return { http, toasts: toast.shown, went: nav.went };
}

/** WeChat's authorization address back to the binding page with `state`, under the test settings. */
export function bindingAuthorizeUrl(state: string): string {
  return (
    'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx00000000000000aa' +
    '&redirect_uri=' +
    encodeURIComponent('http://localhost:4200/weixin-auth') +
    '&response_type=code&scope=snsapi_base&state=' +
    encodeURIComponent(state)
  );
}
