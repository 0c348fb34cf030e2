import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap, provideRouter, Routes } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { APP_CONFIG } from '../../core/config';
import { EventService } from '../../core/event.service';

/**
 * The set-up the payment unit tests share: the clients' user agents, a signing user, the bridge's
 * parameters as the server sends them, and a component created without its template.
 */

export const BASE = APP_CONFIG.localhost;

export const UA = {
  browser: 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile',
  native: 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile zizazudu',
  wechat: 'Mozilla/5.0 (iPhone) Mobile MicroMessenger/8.0.50',
};

/** The uid and salt of the test user. */
export const SIGNER = { uid: 10001, salt: 'f00dfeedbeefcafe0123456789abcdef' };

/** The five fields of a pay-parameters reply for WeChat's in-browser bridge. */
export const BRIDGE_PARAMS = {
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'MD5',
  paySign: 'P',
};

/** Lets pending promises and timers of zero delay run. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A message with its line breaks written one way: the sanitiser may write "<br />" as "<br>". */
export const normaliseBr = (text: string) => text.replace(/<br\s*\/?>/g, '<br>');

/** The page's route with `query`, for pages that follow `queryParamMap`. */
export function routeWithQuery(query: Record<string, string>): Provider {
  return {
    provide: ActivatedRoute,
    useValue: { queryParamMap: new BehaviorSubject<ParamMap>(convertToParamMap(query)) },
  };
}

export interface BareSetup {
  /** The stand-ins (toasts, navigation, platform services...). */
  providers: Provider[];
  routes?: Routes;
  /** The client's user agent, when the test picks one. */
  userAgent?: string;
  /** Stored as the signed-in user first; none: nothing stored. */
  user?: object | null;
  /** Called on every "useraction" event. */
  onUseraction: () => void;
}

/**
 * Creates `component` with an empty template in a fresh test module (HTTP testing, a router with
 * `routes`, and `providers`). Change detection has not run yet: the caller sets inputs first.
 */
export function createBare<T>(
  component: Type<T>,
  setup: BareSetup,
): { fixture: ComponentFixture<T>; http: HttpTestingController } {
  if (setup.userAgent !== undefined) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(setup.userAgent);
  if (setup.user) localStorage.setItem('userInfo', JSON.stringify(setup.user));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideRouter(setup.routes ?? []),
      ...setup.providers,
    ],
  });
  TestBed.overrideComponent(component, { set: { template: '', imports: [] } });
  const http = TestBed.inject(HttpTestingController);
  TestBed.inject(EventService).event.on('useraction', setup.onUseraction);
  return { fixture: TestBed.createComponent(component), http };
}
