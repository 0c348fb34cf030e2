/*
 * Runs the image component against a fake client, an in-memory file system and a replaceable
 * downloader, so that no network or device is needed. In the browser and WeChat cases the address
 * goes straight to the image element; in the native case it passes through the image cache first.
 * `render` sets up the providers and returns handles with which a test reads the image, breaks it
 * or inspects the downloads.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_FILE_SYSTEM, FakeCacheFileSystem } from './cache-fs';
import { CachedImageComponent } from './cached-image.component';
import { ClientService } from './client.service';
import { FakeClient } from './fakes';
import { cacheFileName, IMAGE_DOWNLOADER, ImageDownloader } from './image-cache.service';

const SRC = 'https://img.orva.example/goods/1.jpg';
const FALLBACK = 'assets/blank_background.png';
const png = () => new Blob([new Uint8Array(8)], { type: 'image/png' });

async function render(
  client: 'native' | 'browser' | 'wechat',
  inputs: Record<string, unknown>,
  download: ImageDownloader = async () => png(),
) {
  // Wrapped in a spy so that a test can also prove that no download took place.
  const downloads = vi.fn(download);
  TestBed.configureTestingModule({
    providers: [
      { provide: ClientService, useValue: new FakeClient(client) },
      { provide: CACHE_FILE_SYSTEM, useValue: new FakeCacheFileSystem() },
      { provide: IMAGE_DOWNLOADER, useValue: downloads },
    ],
  });
  // Created after the providers are set, because the component asks the cache at construction
  // whether it is to be used.
  const fixture = TestBed.createComponent(CachedImageComponent);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  await fixture.whenStable();
  // Queried anew on each call, so a test reads the current element.
  const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement;
  /** The image element reports that it could not show its address. */
  const breaks = async () => {
    img().dispatchEvent(new Event('error'));
    await fixture.whenStable();
  };
  return { fixture, img, breaks, downloads };
}

// `render` configures the testing module each time, which is refused once that module has been
// instantiated, hence the reset.
afterEach(() => TestBed.resetTestingModule());

describe.each(['browser', 'wechat'] as const)('CachedImageComponent in the %s', (client) => {
  it('loads the address directly when it comes into view', async () => {
    const { img, downloads } = await render(client, { src: SRC, alt: '商品' });
    expect(img().getAttribute('src')).toBe(SRC);
    expect(img().getAttribute('loading')).toBe('lazy');
    expect(img().alt).toBe('商品');
    expect(downloads).not.toHaveBeenCalled();
  });

  // The second error hits the fallback itself; `failed` ignores it, so the address stays put
  // instead of being set again and again.
  it.each([
    [undefined, FALLBACK],
    ['assets/user.png', 'assets/user.png'],
  ])(
    'an image that does not load shows the fallback %s once, without looping',
    async (fallback, expected) => {
      const { img, breaks } = await render(client, { src: SRC, fallback });
      await breaks();
      expect(img().getAttribute('src')).toBe(expected);
      await breaks();
      expect(img().getAttribute('src')).toBe(expected);
    },
  );
});

describe('CachedImageComponent in the native shell', () => {
  it('shows the cached file once it is there, and nothing before', async () => {
    // Does nothing until the downloader runs and puts its own `resolve` here, which lets the test
    // decide when the download ends.
    let finish: (b: Blob) => void = () => undefined;
    const { fixture, img } = await render('native', { src: SRC }, () => new Promise((r) => (finish = r)));
    expect(img().hasAttribute('src')).toBe(false);
    finish(png());
    // Polls because the cache's promises may settle after the fixture already reports itself
    // stable.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(img().getAttribute('src')).toBe(`cache://ZIZAZUDU_CACHE_DIR/${cacheFileName(SRC)}`);
    });
  });

  it.each([
    [undefined, FALLBACK],
    ['assets/user.png', 'assets/user.png'],
  ])('a failed download shows the fallback %s', async (fallback, expected) => {
    const { fixture, img } = await render('native', { src: SRC, fallback }, async () => {
      throw new TypeError('Failed to fetch');
    });
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(img().getAttribute('src')).toBe(expected);
    });
  });

  it('an answer for an address that was replaced meanwhile is not shown', async () => {
    // Keeps one `resolve` per address, so the two downloads can be finished in the reverse of the
    // order they were started.
    const finishes = new Map<string, (b: Blob) => void>();
    const { fixture, img } = await render(
      'native',
      { src: SRC },
      (src) => new Promise((r) => finishes.set(src, r)),
    );
    const next = 'https://img.orva.example/goods/2.jpg';
    fixture.componentRef.setInput('src', next);
    await fixture.whenStable();
    // The second download starts asynchronously; finishing it before it is registered would
    // silently do nothing because of the `?.` below.
    await vi.waitFor(() => expect(finishes.has(next)).toBe(true));
    finishes.get(next)?.(png());
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(img().getAttribute('src')).toContain(cacheFileName(next));
    });
    finishes.get(SRC)?.(png());
    // Gives the late answer a timer turn to travel through its promise callbacks; without it the
    // check could pass before a wrong update had arrived.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    expect(img().getAttribute('src')).toContain(cacheFileName(next));
  });
});
