import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { CommonService } from '../../core/common.service';
import { EventService } from '../../core/event.service';
import type { FakeNav, FakeToasts } from './address.fakes';

/** The test module of an address form page, set up once per test. */
export interface AddressFormTestBed {
  http: HttpTestingController;
  /** The server address the requests go to. */
  base: string;
}

/**
 * Sets up the test module of an address form page with its markup left out: HTTP testing,
 * `routes`, the fake toasts and navigation and any `providers` more; `onUserAction` hears every
 * "useraction" event.
 */
export function setUpAddressFormTest(
  page: Type<unknown>,
  fakes: { toasts: FakeToasts; nav: FakeNav; routes: Routes; providers?: Provider[] },
  onUserAction: () => void,
): AddressFormTestBed {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideRouter(fakes.routes),
      { provide: ToastController, useValue: fakes.toasts },
      ...(fakes.providers ?? []),
      { provide: NavController, useValue: fakes.nav },
    ],
  });
  TestBed.overrideComponent(page, { set: { template: '', imports: [] } });
  const http = TestBed.inject(HttpTestingController);
  const base = TestBed.inject(CommonService).base;
  TestBed.inject(EventService).event.on('useraction', onUserAction);
  return { http, base };
}

/** Checks that no request is left open, then clears the store and the test module. */
export function tearDownAddressFormTest(http: HttpTestingController): void {
  try {
    http.verify();
  } finally {
    localStorage.clear();
    // A failed test must not leave its module to the next one.
    TestBed.resetTestingModule();
  }
}
