import { Injectable, InjectionToken, inject } from '@angular/core';
import { md5 } from 'js-md5';
import { CACHE_FILE_SYSTEM, CachedFile } from './cache-fs';
import { ClientService } from './client.service';

export interface ImageCacheSettings {
  /** Downloads at a time. */
  concurrency: number;
  spinner: boolean;
  /** Shown as an image element (not as a background). */
  useImg: boolean;
  /** Shown when an image cannot be had. */
  fallbackUrl: string;
  /** Directory under the device's cache area. */
  cacheDirectoryName: string;
  /** Largest total size of the cached files, in bytes. */
  maxCacheSize: number;
  /** Longest time a file stays in the cache, in milliseconds. */
  maxCacheAge: number;
}

/** How the tab bar sets up the image cache. */
export const IMAGE_CACHE_SETTINGS: ImageCacheSettings = {
  concurrency: 5,
  spinner: false,
  useImg: true,
  fallbackUrl: 'assets/blank_background.png',
  cacheDirectoryName: 'ZIZAZUDU_CACHE_DIR',
  maxCacheSize: 104857600,
  maxCacheAge: 864000000,
};

/** Fetches a remote image. */
export type ImageDownloader = (url: string) => Promise<Blob>;

export async function downloadImage(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`image download failed with HTTP ${response.status}`);
  return response.blob();
}

export const IMAGE_DOWNLOADER = new InjectionToken<ImageDownloader>('IMAGE_DOWNLOADER', {
  providedIn: 'root',
  factory: () => downloadImage,
});

const REMOTE = /^https?:\/\//i;
const IMAGE_TYPE = /^(image\/|application\/octet-stream|binary\/octet-stream)/i;
const EXTENSION = /\.(jpe?g|png|gif|webp|bmp|svg|avif)$/i;

/** The cache file of an address: the digest of the address, with the image's extension when it has one. */
export function cacheFileName(src: string): string {
  let ext = '';
  try {
    ext = EXTENSION.exec(new URL(src).pathname)?.[0].toLowerCase() ?? '';
  } catch {
    ext = '';
  }
  return md5(src) + ext;
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image data'));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });
}

function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * Remote images for the native shell: downloaded a few at a time into the device's cache area and
 * shown from there, kept at most `maxCacheAge` and within `maxCacheSize` (oldest out first). In a
 * browser, WeChat's included, images load directly and nothing is stored.
 */
@Injectable({ providedIn: 'root' })
export class ImageCacheService {
  private readonly client = inject(ClientService);
  private readonly files = inject(CACHE_FILE_SYSTEM);
  private readonly download = inject(IMAGE_DOWNLOADER);

  settings: ImageCacheSettings = { ...IMAGE_CACHE_SETTINGS };

  /** The cached files by name, read from the directory on first use. */
  private index: Promise<Map<string, CachedFile>> | null = null;
  private indexDir = '';
  private readonly pending = new Map<string, Promise<string | null>>();
  private readonly waiting: (() => void)[] = [];
  private active = 0;

  configure(settings: ImageCacheSettings): void {
    this.settings = { ...settings };
  }

  /** Whether images go through the cache here: only inside the native shell. */
  usesCache(): boolean {
    return this.client.isNativeShell();
  }

  /**
   * The address to show for the image at `src`: outside the native shell `src` itself; inside it
   * the cached copy, downloading it first when needed; `fallback` when it cannot be had.
   */
  imageUrl(src: string | null | undefined, fallback = this.settings.fallbackUrl): Promise<string> {
    if (typeof src !== 'string' || src.trim() === '') return Promise.resolve(fallback);
    if (!this.usesCache() || !REMOTE.test(src)) return Promise.resolve(src);
    const key = `${this.settings.cacheDirectoryName}\n${src}`;
    let shown = this.pending.get(key);
    if (!shown) {
      shown = this.fromCache(src).finally(() => this.pending.delete(key));
      this.pending.set(key, shown);
    }
    return shown.then((url) => url ?? fallback);
  }

  /** Deletes every cached image; answers false when the file system refused. */
  async clearCache(): Promise<boolean> {
    if (!this.usesCache()) return true;
    const dir = this.settings.cacheDirectoryName;
    try {
      (await this.loadIndex(dir)).clear();
      await this.files.removeAll(dir);
      return true;
    } catch (e) {
      console.error('the image cache could not be emptied:', String(e));
      return false;
    }
  }

  /** The cached copy's address, or null when the image cannot be had. */
  private async fromCache(src: string): Promise<string | null> {
    const dir = this.settings.cacheDirectoryName;
    const name = cacheFileName(src);
    const index = await this.loadIndex(dir);
    const entry = index.get(name);
    if (entry && !this.expired(entry)) {
      try {
        return await this.files.displayUrl(dir, name);
      } catch {
        index.delete(name);
      }
    } else if (entry) {
      await this.evict(dir, index, [entry]);
    }

    let blob: Blob;
    try {
      blob = await this.limited(() => this.download(src));
      if (!(blob instanceof Blob) || blob.size === 0 || (blob.type && !IMAGE_TYPE.test(blob.type)))
        return null;
    } catch {
      return null;
    }
    try {
      // Too big to keep: shown this once.
      if (blob.size > positive(this.settings.maxCacheSize, IMAGE_CACHE_SETTINGS.maxCacheSize))
        return await dataUrl(blob);
      const url = await this.files.write(dir, name, blob);
      index.set(name, { name, size: blob.size, time: Date.now() });
      await this.trim(dir, index, name);
      return url;
    } catch {
      // The image is here even when it could not be stored.
      return dataUrl(blob).catch(() => null);
    }
  }

  private loadIndex(dir: string): Promise<Map<string, CachedFile>> {
    if (!this.index || this.indexDir !== dir) {
      this.indexDir = dir;
      this.index = this.files
        .list(dir)
        .catch(() => [] as CachedFile[])
        .then(async (listed) => {
          const index = new Map(listed.map((f) => [f.name, f] as const));
          await this.trim(dir, index);
          return index;
        });
    }
    return this.index;
  }

  private expired(entry: CachedFile, now = Date.now()): boolean {
    return now - entry.time > positive(this.settings.maxCacheAge, IMAGE_CACHE_SETTINGS.maxCacheAge);
  }

  /** Drops expired files, then the oldest until the total fits; `keep` (just written) stays. */
  private async trim(dir: string, index: Map<string, CachedFile>, keep?: string): Promise<void> {
    const now = Date.now();
    const limit = positive(this.settings.maxCacheSize, IMAGE_CACHE_SETTINGS.maxCacheSize);
    const all = [...index.values()];
    const out = all.filter((f) => f.name !== keep && this.expired(f, now));
    const kept = all.filter((f) => !out.includes(f));
    let total = kept.reduce((sum, f) => sum + f.size, 0);
    const oldestFirst = kept
      .filter((f) => f.name !== keep)
      .sort((a, b) => a.time - b.time || (a.name < b.name ? -1 : 1));
    for (const f of oldestFirst) {
      if (total <= limit) break;
      out.push(f);
      total -= f.size;
    }
    await this.evict(dir, index, out);
  }

  private async evict(dir: string, index: Map<string, CachedFile>, entries: CachedFile[]): Promise<void> {
    for (const f of entries) index.delete(f.name);
    await Promise.all(entries.map((f) => this.files.remove(dir, f.name).catch(() => undefined)));
  }

  /** Runs a download when fewer than `concurrency` are running. */
  private async limited<T>(task: () => Promise<T>): Promise<T> {
    while (this.active >= Math.floor(positive(this.settings.concurrency, 1))) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}
