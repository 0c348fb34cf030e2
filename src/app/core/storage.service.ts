import { Injectable } from '@angular/core';

/**
 * The app's one persistent store: JSON values in localStorage, read and written synchronously.
 * A value that does not parse, or a store that refuses access, reads as absent.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  get<T = unknown>(key: string): T | null {
    let text: string | null;
    try {
      text = localStorage.getItem(key);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  set(key: string, value: unknown): void {
    try {
      if (value === undefined) {
        localStorage.removeItem(key);
      } else {
        localStorage.setItem(key, JSON.stringify(value));
      }
    } catch (e) {
      console.error('storage: cannot write', key, String(e));
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // a store that refuses access holds nothing to remove
    }
  }
}
