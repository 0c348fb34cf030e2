/*
 * Drives `PagedList` with hand-made fetchers and checks the result of `load` together with the
 * state it leaves in the signals. Most fetchers answer at once. Where order matters, `server()`
 * parks each request in `waiting`, so a test can call `load` again or `reset` while a reply is
 * outstanding. No component is set up: the lists are plain objects made inside each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList } from './paged-list';

/** A fetcher whose replies the test hands out one by one, in any order. */
function server() {
  // Filled in the order of asking. `load` reaches the fetcher before its first wait, so an entry
  // is here as soon as `load` returns its promise.
  const waiting: { page: number; reply: (rows: number[] | null | Error) => void }[] = [];
  const fetch = (page: number) =>
    new Promise<number[] | null>((resolve, reject) => {
      waiting.push({ page, reply: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  return { fetch, waiting };
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('PagedList', () => {
  it('asks for page 0, then appends the next pages, ending on a short page', async () => {
    const list = new PagedList<number>(3);
    const asked: number[] = [];
    const replies = [rows(0, 3), rows(3, 3), rows(6, 1)];
    // The comma expression notes the page number, then answers the reply for it.
    const fetch = async (page: number) => (asked.push(page), replies[page]);
    expect(list.loaded()).toBe(false);
    expect(await list.load(fetch)).toBe('loaded');
    expect(list.loaded()).toBe(true);
    await list.load(fetch);
    // Page 2 has 1 row where 3 make a full page, so this load both succeeds and ends the list;
    // only the next call answers 'ended'.
    expect(await list.load(fetch)).toBe('loaded');
    expect(list.ended()).toBe(true);
    expect(await list.load(fetch)).toBe('ended');
    expect(asked).toEqual([0, 1, 2]);
    expect(list.rows()).toEqual(rows(0, 7));
  });

  it.each<[string, () => Promise<number[] | null>]>([
    ['a null reply', async () => null],
    ['a rejection', async () => Promise.reject(new Error('offline'))],
    [
      'a fetcher that throws',
      () => {
        // Thrown before any promise exists, so a `.catch` on the fetcher's result would miss it.
        throw new Error('bad');
      },
    ],
    ['a reply that is not a list', async () => ({ rows: [] }) as never],
  ])('keeps the page number after %s and asks for the same page again', async (_what, failing) => {
    const list = new PagedList<number>(2);
    // A full page of 2 keeps the list open and moves it on to page 1, the page that then fails.
    await list.load(async () => [1, 2]);
    expect(await list.load(failing)).toBe('failed');
    expect(list.page).toBe(1);
    expect(list.loading()).toBe(false);
    const asked: number[] = [];
    await list.load(async (page) => (asked.push(page), [3]));
    expect(asked).toEqual([1]);
    expect(list.rows()).toEqual([1, 2, 3]);
  });

  it('an empty first page ends a loaded, empty list', async () => {
    const list = new PagedList<number>();
    await list.load(async () => []);
    expect([list.loaded(), list.ended(), list.rows()]).toEqual([true, true, []]);
  });

  it('drops a reply of the generation before a reset', async () => {
    const { fetch, waiting } = server();
    const list = new PagedList<number>(2);
    const old = list.load(fetch);
    list.reset();
    const fresh = list.load(fetch);
    expect(waiting.map((w) => w.page)).toEqual([0, 0]);
    // Answers the newer request first. One row is fewer than 2, so the new generation has already
    // ended when the old reply arrives, and that reply must leave all of this alone.
    waiting[1].reply([10]);
    expect(await fresh).toBe('loaded');
    waiting[0].reply([1, 2]);
    expect(await old).toBe('stale');
    expect(list.rows()).toEqual([10]);
    expect([list.page, list.ended(), list.loading()]).toEqual([1, true, false]);
  });

  it('a reset clears the rows and the end, and starts again from page 0', async () => {
    const list = new PagedList<number>(2);
    await list.load(async () => [1]);
    list.reset();
    expect([list.rows(), list.ended(), list.loaded(), list.page]).toEqual([[], false, false, 0]);
    // Only page 0 gets rows here, so a page number kept across the reset would leave the list
    // empty.
    await list.load(async (page) => (page === 0 ? [5, 6] : null));
    expect(list.rows()).toEqual([5, 6]);
  });

  it('does not ask for a page while one is on its way', async () => {
    const { fetch, waiting } = server();
    const list = new PagedList<number>(2);
    const first = list.load(fetch);
    expect(list.loading()).toBe(true);
    expect(await list.load(fetch)).toBe('busy');
    expect(waiting).toHaveLength(1);
    waiting[0].reply([1, 2]);
    await first;
    expect(list.rows()).toEqual([1, 2]);
  });

  it('completes the scroll event whatever the load came to', async () => {
    const list = new PagedList<number>(2);
    const event = () => ({ target: { complete: vi.fn() } });
    // The full page comes first because a short one would end the list, and the two failing
    // fetchers would then never be called.
    for (const fetch of [async () => [1, 2], async () => null, async () => Promise.reject(new Error())]) {
      const e = event();
      await list.load(fetch, e as never);
      expect(e.target.complete).toHaveBeenCalledOnce();
    }
    const { fetch, waiting } = server();
    const stale = event();
    const pending = list.load(fetch, stale as never);
    list.reset();
    waiting[0].reply([1]);
    expect(await pending).toBe('stale');
    expect(stale.target.complete).toHaveBeenCalledOnce();
  });
});
