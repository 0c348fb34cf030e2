import { InjectionToken } from '@angular/core';

/** One file of the image cache: its name in the cache directory, its size in bytes, when it was written. */
export interface CachedFile {
  name: string;
  size: number;
  time: number;
}

/** The file operations the image cache needs, within one directory of the device's cache area. */
export interface CacheFileSystem {
  /** The files of the directory; none when the directory does not exist. */
  list(dir: string): Promise<CachedFile[]>;
  /** Writes the file (making the directory when needed) and answers the address a web view shows it at. */
  write(dir: string, name: string, data: Blob): Promise<string>;
  /** The address a web view shows the stored file at. */
  displayUrl(dir: string, name: string): Promise<string>;
  remove(dir: string, name: string): Promise<void>;
  /** Removes the directory with everything in it; a missing directory is not an error. */
  removeAll(dir: string): Promise<void>;
}

/** The data of a blob as base64, which the native file system expects for binary files. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image data'));
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

/**
 * The device's cache area through `@capacitor/filesystem`. The plug-in and the web view's address
 * conversion are loaded on first use, so that browsers never fetch them.
 */
export class CapacitorCacheFileSystem implements CacheFileSystem {
  private async plugin() {
    const [{ Filesystem, Directory }, { Capacitor }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/core'),
    ]);
    return { Filesystem, directory: Directory.Cache, Capacitor };
  }

  async list(dir: string): Promise<CachedFile[]> {
    const { Filesystem, directory } = await this.plugin();
    let files: unknown;
    try {
      files = (await Filesystem.readdir({ path: dir, directory }))?.files;
    } catch {
      return [];
    }
    if (!Array.isArray(files)) return [];
    return files
      .filter((f) => f && typeof f.name === 'string' && f.type !== 'directory')
      .map((f) => ({ name: f.name, size: Number(f.size) || 0, time: Number(f.mtime ?? f.ctime) || 0 }));
  }

  async write(dir: string, name: string, data: Blob): Promise<string> {
    const { Filesystem, directory, Capacitor } = await this.plugin();
    const base64 = await blobToBase64(data);
    const result = await Filesystem.writeFile({
      path: `${dir}/${name}`,
      data: base64,
      directory,
      recursive: true,
    });
    const uri = result?.uri || (await Filesystem.getUri({ path: `${dir}/${name}`, directory }))?.uri;
    if (!uri) throw new Error('the file system gave no address for the image');
    return Capacitor.convertFileSrc(uri);
  }

  async displayUrl(dir: string, name: string): Promise<string> {
    const { Filesystem, directory, Capacitor } = await this.plugin();
    const uri = (await Filesystem.getUri({ path: `${dir}/${name}`, directory }))?.uri;
    if (!uri) throw new Error('the file system gave no address for the image');
    return Capacitor.convertFileSrc(uri);
  }

  async remove(dir: string, name: string): Promise<void> {
    const { Filesystem, directory } = await this.plugin();
    await Filesystem.deleteFile({ path: `${dir}/${name}`, directory });
  }

  async removeAll(dir: string): Promise<void> {
    const { Filesystem, directory } = await this.plugin();
    try {
      await Filesystem.rmdir({ path: dir, directory, recursive: true });
    } catch (e) {
      // A directory that was never made has nothing to remove.
      const listed = await this.list(dir);
      if (listed.length > 0) throw e;
    }
  }
}

export const CACHE_FILE_SYSTEM = new InjectionToken<CacheFileSystem>('CACHE_FILE_SYSTEM', {
  providedIn: 'root',
  factory: () => new CapacitorCacheFileSystem(),
});

/** An in-memory file system for tests; `fail` makes the named operations throw. */
export class FakeCacheFileSystem implements CacheFileSystem {
  readonly files = new Map<string, CachedFile & { data?: Blob }>();
  readonly fail = new Set<keyof CacheFileSystem>();
  readonly removed: string[] = [];
  now: () => number = () => Date.now();

  private key(dir: string, name: string) {
    return `${dir}/${name}`;
  }

  /** Puts a file into the cache as an earlier session left it. */
  seed(dir: string, name: string, size: number, time: number): void {
    this.files.set(this.key(dir, name), { name, size, time });
  }

  names(dir: string): string[] {
    return this.inDir(dir).map((f) => f.name);
  }

  private inDir(dir: string) {
    return [...this.files.entries()].filter(([k]) => k.startsWith(`${dir}/`)).map(([, f]) => f);
  }

  private check(op: keyof CacheFileSystem) {
    if (this.fail.has(op)) throw new Error(`${op} failed`);
  }

  async list(dir: string): Promise<CachedFile[]> {
    this.check('list');
    return this.inDir(dir).map(({ name, size, time }) => ({ name, size, time }));
  }

  async write(dir: string, name: string, data: Blob): Promise<string> {
    this.check('write');
    this.files.set(this.key(dir, name), { name, size: data.size, time: this.now(), data });
    return `cache://${this.key(dir, name)}`;
  }

  async displayUrl(dir: string, name: string): Promise<string> {
    this.check('displayUrl');
    if (!this.files.has(this.key(dir, name))) throw new Error('no such file');
    return `cache://${this.key(dir, name)}`;
  }

  async remove(dir: string, name: string): Promise<void> {
    this.check('remove');
    this.removed.push(name);
    this.files.delete(this.key(dir, name));
  }

  async removeAll(dir: string): Promise<void> {
    this.check('removeAll');
    for (const f of this.inDir(dir)) this.files.delete(this.key(dir, f.name));
  }
}
