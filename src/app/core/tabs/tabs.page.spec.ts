/*
 * Runs the page class under a real router whose nested routes send the empty paths to tab4. The
 * page's template is swapped for a bare outlet, so its injected services and `ngOnInit` still run
 * while no tab bar has to render. Each case builds a harness, navigates, and then reads the
 * router's address, the event count or the cache service.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventService } from '../event.service';
import { ImageCacheService, IMAGE_CACHE_SETTINGS } from '../platform/image-cache.service';
import { TabsPage } from './tabs.page';

@Component({ selector: 'app-tab4', template: '个人中心页' })
class CentreStub {}

describe('TabsPage', () => {
  let useractions: number;

  beforeEach(() => {
    useractions = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {
            path: '',
            children: [
              {
                path: 'tabs',
                component: TabsPage,
                children: [
                  { path: 'tab4', component: CentreStub },
                  { path: '', redirectTo: '/tabs/tab4', pathMatch: 'full' },
                ],
              },
              { path: '', redirectTo: '/tabs/tab4', pathMatch: 'full' },
            ],
          },
        ]),
      ],
    });
    // The tabs frame is the toolkit's; what is tested is the page's routing and start-up duties.
    TestBed.overrideComponent(TabsPage, { set: { imports: [RouterOutlet], template: '<router-outlet />' } });
    // The listener has to be in place before a harness navigates, because the page emits while it
    // is being created and a later subscriber would count 0. `TestBed.inject` also instantiates
    // the test module, after which an override is refused, so `overrideComponent` has to come
    // first.
    TestBed.inject(EventService).event.on('useraction', () => useractions++);
  });

  it.each(['/', '/tabs', '/tabs/tab4'])('%s lands on /tabs/tab4 and emits one "useraction"', async (url) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    expect(TestBed.inject(Router).url).toBe('/tabs/tab4');
    expect(useractions).toBe(1);
  });

  it('applies the image-cache settings when created', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/tabs/tab4');
    expect(TestBed.inject(ImageCacheService).settings).toEqual(IMAGE_CACHE_SETTINGS);
  });

  it('"/tabs/tab1" opens nothing', async () => {
    const harness = await RouterTestingHarness.create();
    // The empty child path uses `pathMatch: 'full'`, so it does not catch "tab1"; no route matches
    // and the navigation promise rejects.
    await expect(harness.navigateByUrl('/tabs/tab1')).rejects.toThrow();
  });
});
