/*
 * Exercises AppComponent's start-up, back-button and event duties against fakes of the platform,
 * client, native shell and router. setUp() creates the component, whose constructor already
 * subscribes to "useraction" and waits for the platform, while ngOnInit runs once a test calls
 * detectChanges(). The back-button handler is registered in a promise callback, so the tests that
 * press it await flush() first. Results are read from the shell's call list, the captured handler
 * and the pending HTTP requests.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppComponent } from './app';
import { EventService } from './core/event.service';
import { ClientService } from './core/platform/client.service';
import { FakeClient, FakeNativeShell } from './core/platform/fakes';
import { NativeShellService } from './core/platform/native-shell.service';

class FakePlatform {
  /**
   * Stays undefined until the component subscribes, which is how the tests tell whether the back
   * button was taken.
   */
  handler: ((next: () => void) => void) | undefined;
  nextCalls = 0;
  ready = () => Promise.resolve('dom');
  is = () => false;
  backButton = {
    subscribeWithPriority: (_p: number, fn: (next: () => void) => void) => {
      this.handler = fn;
    },
  };
  /**
   * The callback passed in counts how often the component declines a press and hands it on; before
   * a handler is registered a press does nothing.
   */
  press() {
    this.handler?.(() => this.nextCalls++);
  }
}

function setUp(kind: 'native' | 'browser', url = '/tabs/tab4') {
  const platform = new FakePlatform();
  const shell = new FakeNativeShell();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: Platform, useValue: platform },
      { provide: ClientService, useValue: new FakeClient(kind) },
      { provide: NativeShellService, useValue: shell },
      { provide: Router, useValue: { url } },
    ],
  });
  // The frame and its outlet are the toolkit's; the shell's duties are what is tested here.
  TestBed.overrideComponent(AppComponent, { set: { imports: [], template: '' } });
  const fixture = TestBed.createComponent(AppComponent);
  return { fixture, platform, shell, http: TestBed.inject(HttpTestingController) };
}

/**
 * Resolves in a later macrotask, after the promise callbacks queued by ready() have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppComponent', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  it('in the native shell sets up the status bar and splash and takes the back button', async () => {
    const { shell, platform } = setUp('native');
    await flush();
    expect(shell.calls).toEqual(['statusBar', 'hideSplash']);
    expect(platform.handler).toBeDefined();
  });

  it('in a plain browser touches no plug-in and leaves the back button alone', async () => {
    const { shell, platform } = setUp('browser');
    await flush();
    expect(shell.calls).toEqual([]);
    expect(platform.handler).toBeUndefined();
  });

  it.each([
    ['two presses within 2000 ms on a tab page minimise', '/tabs/tab4', 1999, ['minimise']],
    ['two presses 2500 ms apart do not', '/tabs/tab4', 2500, []],
    ['presses outside the tabs never do', '/pcontent?pid=3', 100, []],
  ])('%s', async (_name, url, gap, expected) => {
    const { shell, platform } = setUp('native', url);
    await flush();
    // Drops the start-up calls "statusBar" and "hideSplash", so the comparison below sees just
    // what the presses caused.
    shell.calls.length = 0;
    // Installed after flush(), which needs the real setTimeout, and before the first press, whose
    // reset timer the test must control. After 1999 ms that timer is still pending and the second
    // press minimises; with a gap of 2500 ms it fired at 2000, so the second press merely arms the
    // window again.
    vi.useFakeTimers();
    platform.press();
    vi.advanceTimersByTime(gap);
    platform.press();
    await Promise.resolve();
    expect(shell.calls).toEqual(expected);
  });

  it('passes presses outside the tabs on to the toolkit', async () => {
    const { platform } = setUp('native', '/login');
    await flush();
    platform.press();
    platform.press();
    expect(platform.nextCalls).toBe(2);
  });

  it('a press after the app was minimised arms the window again', async () => {
    const { shell, platform } = setUp('native');
    await flush();
    shell.calls.length = 0;
    platform.press();
    platform.press();
    // The first press arms, the second minimises and clears the flag, and this third one arms
    // again, hence a single "minimise".
    platform.press();
    await Promise.resolve();
    expect(shell.calls).toEqual(['minimise']);
  });

  it('fetches the settings once at start and refreshes the user on "useraction"', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ uid: 3, salt: 's' }));
    const { fixture, http } = setUp('browser');
    // Triggers ngOnInit, which sends the settings request expected next.
    fixture.detectChanges();
    http.expectOne('http://localhost:8800/api/v2/initial-config').flush({ status: { code: 200 }, data: {} });
    // Relies on the record stored at the top: without a signed-in user the refresh would announce
    // at once and send no request.
    TestBed.inject(EventService).event.emit('useraction');
    await flush();
    http
      .expectOne((r) => r.url.startsWith('http://localhost:8800/user/v3?'))
      .flush({ status: { code: 500 } });
    http.verify();
  });
});
