/*
 * Tests the persistent store against the real `localStorage` of the test environment, and the
 * event service's listener handling: order, a throwing listener and removal.
 */
import { describe, expect, it } from 'vitest';
import { EventService } from './event.service';
import { StorageService } from './storage.service';

describe('StorageService', () => {
  const storage = new StorageService();

  it('keeps JSON values and reads a value that does not parse as absent', () => {
    storage.set('k', { a: [1, '二'] });
    expect(storage.get('k')).toEqual({ a: [1, '二'] });
    // Written past the service, because `set` stores JSON text and could not leave such a value
    // behind.
    localStorage.setItem('broken', '{not json');
    expect(storage.get('broken')).toBeNull();
    expect(storage.get('missing')).toBeNull();
    storage.remove('k');
    expect(storage.get('k')).toBeNull();
  });
});

describe('EventService', () => {
  it('calls every listener of a name, goes on past a failing one, and can remove one', () => {
    const { event } = new EventService();
    const seen: string[] = [];
    const off = event.on('useraction', () => seen.push('a'));
    event.on('useraction', () => {
      throw new Error('boom');
    });
    event.on('useraction', () => seen.push('c'));
    event.on('re-userInfo', () => seen.push('other'));
    const errors = console.error;
    console.error = () => undefined;
    event.emit('useraction');
    off();
    event.emit('useraction');
    console.error = errors;
    // The first emit adds "a" and "c" around the throwing listener; after `off`, the second adds
    // only "c". "other" belongs to a name that is not emitted.
    expect(seen).toEqual(['a', 'c', 'c']);
  });
});
