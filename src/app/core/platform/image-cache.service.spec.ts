/*
 * Exercises ImageCacheService through imageUrl and clearCache, with the file system, the
 * downloader and the kind of client replaced by controllable doubles. setUp wires the doubles into
 * the injector and hands back the file system, the downloader spy and the service, so a test can
 * seed files, ask for an image and then inspect what was downloaded, removed or left. Seeding has
 * to come before the first imageUrl call, because the service lists the directory once and keeps
 * that index. The cases run from concurrency and sharing through age and size limits to failures,
 * clearing and clients without a native shell.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_FILE_SYSTEM, FakeCacheFileSystem } from './cache-fs';
import { ClientService } from './client.service';
import { FakeClient } from './fakes';
import {
  cacheFileName,
  IMAGE_CACHE_SETTINGS,
  IMAGE_DOWNLOADER,
  ImageCacheService,
  ImageDownloader,
} from './image-cache.service';

const DIR = IMAGE_CACHE_SETTINGS.cacheDirectoryName;
const FALLBACK = IMAGE_CACHE_SETTINGS.fallbackUrl;
const DAY = 86400000;
const png = (size = 10) => new Blob([new Uint8Array(size)], { type: 'image/png' });
const url = (n: number | string) => `https://img.orva.example/goods/${n}.png`;
const stored = (src: string, dir = DIR) => `cache://${dir}/${cacheFileName(src)}`;
/**
 * A zero timeout runs after the promise callbacks already queued, so downloads that are free to
 * start have started by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Downloads that finish only when the test says so, with a record of how many ran at once. */
function heldDownloads() {
  // Holds only unfinished downloads: finish deletes the entry, so the map's size is the number
  // running at that moment.
  const running = new Map<string, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  const state = { started: [] as string[], peak: 0 };
  const download: ImageDownloader = (src) =>
    new Promise<Blob>((resolve, reject) => {
      state.started.push(src);
      running.set(src, { resolve, reject });
      state.peak = Math.max(state.peak, running.size);
    });
  const finish = (src: string, blob: Blob = png()) => {
    running.get(src)?.resolve(blob);
    running.delete(src);
  };
  return { state, download, running, finish };
}

/**
 * The downloader is wrapped in a spy so that calls can be counted even when a test passes its own
 * function. The providers must be registered before inject creates the service.
 */
function setUp(opts: { client?: 'native' | 'browser' | 'wechat'; download?: ImageDownloader } = {}) {
  const fs = new FakeCacheFileSystem();
  const download = vi.fn(opts.download ?? (async () => png()));
  TestBed.configureTestingModule({
    providers: [
      { provide: ClientService, useValue: new FakeClient(opts.client ?? 'native') },
      { provide: CACHE_FILE_SYSTEM, useValue: fs },
      { provide: IMAGE_DOWNLOADER, useValue: download },
    ],
  });
  const cache = TestBed.inject(ImageCacheService);
  cache.configure(IMAGE_CACHE_SETTINGS);
  return { fs, download, cache };
}

// The HTTP error case replaces the global fetch; undoing that here keeps the stub out of later
// tests.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.unstubAllGlobals();
});

describe('ImageCacheService in the native shell', () => {
  it('downloads at most 5 images at a time and starts the next as one finishes', async () => {
    const held = heldDownloads();
    const { cache } = setUp({ download: held.download });
    const srcs = Array.from({ length: 12 }, (_, i) => url(i));
    // Not awaited yet: these promises cannot settle until the held downloads are finished below.
    const shown = Promise.all(srcs.map((s) => cache.imageUrl(s)));
    await settle();
    expect(held.state.started).toEqual(srcs.slice(0, 5));
    // Ending the third download frees one slot, so exactly one more address, srcs[5], joins the
    // started list.
    held.finish(srcs[2]);
    await settle();
    expect(held.state.started).toEqual(srcs.slice(0, 6));
    while (held.running.size > 0) {
      // The keys are copied first because finish deletes from the map. With 6 of 12 started, the
      // rounds finish 5, then 5, then the last 1.
      for (const s of [...held.running.keys()]) held.finish(s);
      await settle();
    }
    expect(await shown).toEqual(srcs.map((s) => stored(s)));
    expect(held.state.peak).toBe(5);
  });

  it('shares one download between overlapping requests for the same image, then serves the stored file', async () => {
    const { cache, download } = setUp();
    // The second call is made while the first is still pending, so it joins that promise. The
    // third call comes after the file is stored and is answered from the index.
    const [a, b] = await Promise.all([cache.imageUrl(url(1)), cache.imageUrl(url(1))]);
    expect(await cache.imageUrl(url(1))).toBe(stored(url(1)));
    expect([a, b]).toEqual([stored(url(1)), stored(url(1))]);
    expect(download).toHaveBeenCalledTimes(1);
  });

  // maxCacheAge is 864000000 ms, ten days, and a file expires only when it is older than that. The
  // extra second puts the dropped case clearly past the bound; nine days stays within it.
  it.each([
    ['kept', DAY * 9, true],
    ['dropped', DAY * 10 + 1000, false],
  ])('a file from an earlier session %s at age %i ms', async (_word, age, kept) => {
    const { cache, fs, download } = setUp();
    fs.seed(DIR, cacheFileName(url('old')), 50, Date.now() - age);
    expect(await cache.imageUrl(url('old'))).toBe(stored(url('old')));
    expect(download).toHaveBeenCalledTimes(kept ? 0 : 1);
    expect(fs.removed).toEqual(kept ? [] : [cacheFileName(url('old'))]);
  });

  it('drops expired files on first use, before any image of theirs is asked for', async () => {
    const { cache, fs } = setUp();
    // No address in this test maps to either name, so a removal can only come from the trim that
    // runs when the directory is first listed.
    fs.seed(DIR, 'stale.png', 50, Date.now() - DAY * 11);
    fs.seed(DIR, 'fresh.png', 50, Date.now() - DAY);
    await cache.imageUrl(url(1));
    expect(fs.names(DIR).sort()).toEqual([cacheFileName(url(1)), 'fresh.png'].sort());
  });

  describe('size limit of 1000 bytes, oldest out first', () => {
    // Each entry is name, size in bytes and age in milliseconds, so a.png is the oldest although
    // b.png is listed first. Ages of a few seconds are far below the age limit, which leaves size
    // as the only reason to remove.
    const seeds = {
      small: [
        ['b.png', 400, 2000],
        ['a.png', 400, 3000],
        ['c.png', 100, 1000],
      ],
      large: [
        ['b.png', 600, 2000],
        ['a.png', 600, 3000],
      ],
    } as const;
    // Small seeds hold 900 bytes. Adding 300 makes 1200, and dropping a.png leaves 800; adding 700
    // makes 1600, which needs a.png and b.png gone to reach 800; adding 100 gives exactly 1000,
    // which still fits. Large seeds hold 1200 and lose a.png on listing, before the new file
    // arrives.
    it.each([
      ['a new file pushes the oldest out', seeds.small, 300, ['a.png']],
      ['a larger new file pushes the two oldest out', seeds.small, 700, ['a.png', 'b.png']],
      ['what an earlier session left over the limit is cut at first use', seeds.large, 10, ['a.png']],
      ['nothing goes while the total fits', seeds.small, 100, []],
    ] as const)('%s', async (_name, seed, size, removed) => {
      const { cache, fs } = setUp({ download: async () => png(size) });
      // The smaller limit must be set before the first request, since listing the directory
      // already trims against it.
      cache.configure({ ...IMAGE_CACHE_SETTINGS, maxCacheSize: 1000 });
      for (const [name, bytes, age] of seed) fs.seed(DIR, name, bytes, Date.now() - age);
      expect(await cache.imageUrl(url('new'))).toBe(stored(url('new')));
      expect(fs.removed).toEqual(removed);
      const left = [...seed.map(([name]) => name), cacheFileName(url('new'))].filter(
        (n) => !removed.includes(n as never),
      );
      expect(fs.names(DIR).sort()).toEqual(left.sort());
    });

    it('an image larger than the whole cache is shown but not kept', async () => {
      // 1500 bytes exceed the limit of 1000, so the service returns a data address before writing.
      // Nothing is trimmed either, and a.png survives.
      const { cache, fs } = setUp({ download: async () => png(1500) });
      cache.configure({ ...IMAGE_CACHE_SETTINGS, maxCacheSize: 1000 });
      fs.seed(DIR, 'a.png', 400, Date.now());
      expect(await cache.imageUrl(url('huge'))).toMatch(/^data:image\/png;base64,/);
      expect(fs.names(DIR)).toEqual(['a.png']);
    });
  });

  // The three cases fail at different points: the rejected promise, the type check and the size
  // check. A failure is not remembered, so the second request tries again and gets its own
  // fallback.
  it.each<[string, ImageDownloader]>([
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTML page', async () => new Blob(['<html></html>'], { type: 'text/html' })],
    ['an empty body', async () => new Blob([], { type: 'image/png' })],
  ])('a download that ends in %s shows the fallback image and stores nothing', async (_name, download) => {
    const { cache, fs } = setUp({ download });
    expect(await cache.imageUrl(url(1))).toBe(FALLBACK);
    expect(await cache.imageUrl(url(1), 'assets/user.png')).toBe('assets/user.png');
    expect(fs.names(DIR)).toEqual([]);
  });

  it('an image that could not be stored is still shown, as a data address', async () => {
    const { cache, fs } = setUp();
    fs.fail.add('write');
    expect(await cache.imageUrl(url(1))).toMatch(/^data:image\/png;base64,/);
  });

  it('an HTTP error from the image server shows the fallback image', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('missing', { status: 404 })),
    );
    // Configured by hand rather than through setUp, which would replace the downloader. Here the
    // default one runs, and its check of response.ok turns the 404 into a failure.
    const fs = new FakeCacheFileSystem();
    TestBed.configureTestingModule({
      providers: [
        { provide: ClientService, useValue: new FakeClient('native') },
        { provide: CACHE_FILE_SYSTEM, useValue: fs },
      ],
    });
    expect(await TestBed.inject(ImageCacheService).imageUrl(url(404))).toBe(FALLBACK);
    expect(fs.names(DIR)).toEqual([]);
  });

  // Addresses that do not start with http or https come back unchanged; a blank or absent one
  // gives the fallback.
  it.each([
    ['a relative path', 'assets/user.png', 'assets/user.png'],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['an empty address', '', FALLBACK],
    ['no address', undefined, FALLBACK],
  ])('%s is not downloaded', async (_name, src, expected) => {
    const { cache, download } = setUp();
    expect(await cache.imageUrl(src)).toBe(expected);
    expect(download).not.toHaveBeenCalled();
  });

  it('empties the cache: every file goes and the next request downloads again', async () => {
    const { cache, fs, download } = setUp();
    fs.seed(DIR, 'a.png', 10, Date.now());
    await cache.imageUrl(url(1));
    await expect(cache.clearCache()).resolves.toBe(true);
    expect(fs.names(DIR)).toEqual([]);
    expect(await cache.imageUrl(url(1))).toBe(stored(url(1)));
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('answers false when the file system will not empty the cache', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cache, fs } = setUp();
    fs.fail.add('removeAll');
    await expect(cache.clearCache()).resolves.toBe(false);
  });

  it('stores under the directory the settings name', async () => {
    const { cache, fs } = setUp();
    cache.configure({ ...IMAGE_CACHE_SETTINGS, cacheDirectoryName: 'OTHER_DIR' });
    expect(await cache.imageUrl(url(1))).toBe(stored(url(1), 'OTHER_DIR'));
    expect(fs.names(DIR)).toEqual([]);
  });
});

// Neither client counts as a native shell, so imageUrl returns its argument and clearCache answers
// true without touching the file system.
describe.each(['browser', 'wechat'] as const)('ImageCacheService in the %s', (client) => {
  it('hands back the address itself and neither downloads nor stores', async () => {
    const { cache, fs, download } = setUp({ client });
    expect(await cache.imageUrl(url(1))).toBe(url(1));
    await expect(cache.clearCache()).resolves.toBe(true);
    expect(download).not.toHaveBeenCalled();
    expect(fs.files.size).toBe(0);
  });
});
