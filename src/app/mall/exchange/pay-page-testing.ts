import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { EventService } from '../../core/event.service';

/**
 * Opens a page that pays a mall order, for its unit tests: `user` stored as the signed-in user (none:
 * nothing stored), the address's `query`, the stand-ins in `providers`, and an empty template.
 * Every "useraction" event calls `onUseraction`.
 */
export function openPayPage<T>(
  component: Type<T>,
  setup: {
    query: Record<string, string>;
    user: object | null;
    providers: Provider[];
    onUseraction: () => void;
  },
): { page: T; http: HttpTestingController } {
  if (setup.user) localStorage.setItem('userInfo', JSON.stringify(setup.user));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideRouter([]),
      ...setup.providers,
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(setup.query) } } },
    ],
  });
  TestBed.overrideComponent(component, { set: { template: '', imports: [] } });
  const http = TestBed.inject(HttpTestingController);
  TestBed.inject(EventService).event.on('useraction', setup.onUseraction);
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return { page: fixture.componentInstance, http };
}
