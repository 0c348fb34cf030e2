import { signal } from '@angular/core';
import { APP_CONFIG } from '../config';
import { completeScroll, ScrollEvent } from './scroll-event';

/** What one `load` came to. */
export type PageLoadResult = 'loaded' | 'failed' | 'stale' | 'busy' | 'ended';

/**
 * Fetches one page (numbered from 0) and answers its rows, or null when the request failed (the
 * fetcher shows its own message). A rejection counts as a failure.
 */
export type PageFetcher<T> = (page: number) => Promise<T[] | null>;

/**
 * The state of one paged list: pages of `pageSize` rows numbered from 0, appended in order.
 *
 * - The page number advances only after a successful reply, so a failed page is asked for again
 *   by the next `load`.
 * - `reset()` starts a new generation (a new query, a pull-to-refresh): the rows are cleared and
 *   a reply that was still on its way for the earlier generation is dropped.
 * - A page with fewer rows than `pageSize` ends the list.
 * - `load` never throws and always completes the scroll or refresher event it is given.
 *
 * A host shows its `ListInfiniteScroll` only when `loaded()` and not `ended()` (never before the
 * first page is on screen) and `ListEndFooter` once `ended()`:
 *
 *     readonly orders = new PagedList<Order>();
 *     getOrders(reset: boolean, event?: ScrollEvent) {
 *       if (reset) this.orders.reset();
 *       return this.orders.load((page) => this.fetchOrders(page), event);
 *     }
 */
export class PagedList<T> {
  private readonly rowsState = signal<readonly T[]>([]);
  private readonly endedState = signal(false);
  private readonly loadedState = signal(false);
  private readonly loadingState = signal(false);
  private generation = 0;
  private nextPage = 0;
  private inFlight = -1;

  /** The rows of every page loaded so far. */
  readonly rows = this.rowsState.asReadonly();
  /** True once a page came back shorter than a full page: nothing more to load. */
  readonly ended = this.endedState.asReadonly();
  /** True once the first page of the current generation arrived. */
  readonly loaded = this.loadedState.asReadonly();
  /** True while a page of the current generation is on its way. */
  readonly loading = this.loadingState.asReadonly();

  constructor(readonly pageSize: number = APP_CONFIG.page_size) {}

  /** The number of the next page to ask for. */
  get page(): number {
    return this.nextPage;
  }

  /** Starts again from page 0; a reply still on its way for the earlier state is dropped. */
  reset(): void {
    this.generation++;
    this.nextPage = 0;
    this.inFlight = -1;
    this.rowsState.set([]);
    this.endedState.set(false);
    this.loadedState.set(false);
    this.loadingState.set(false);
  }

  /**
   * Loads the next page and appends its rows. While a page of the same generation is on its way,
   * or after the list ended, it asks for nothing. Completes `event` in every case.
   */
  async load(fetchPage: PageFetcher<T>, event?: ScrollEvent | null): Promise<PageLoadResult> {
    try {
      return await this.fetchNext(fetchPage);
    } finally {
      completeScroll(event);
    }
  }

  /** Changes the rows on screen (a deleted or updated row) without touching the paging. */
  updateRows(change: (rows: readonly T[]) => readonly T[]): void {
    this.rowsState.update(change);
  }

  private async fetchNext(fetchPage: PageFetcher<T>): Promise<PageLoadResult> {
    if (this.endedState()) return 'ended';
    const generation = this.generation;
    if (this.inFlight === generation) return 'busy';
    const page = this.nextPage;
    this.inFlight = generation;
    this.loadingState.set(true);
    let reply: T[] | null;
    try {
      reply = await fetchPage(page);
    } catch {
      reply = null;
    }
    if (generation !== this.generation) return 'stale';
    this.inFlight = -1;
    this.loadingState.set(false);
    if (!Array.isArray(reply)) return 'failed';
    const rows = reply;
    this.rowsState.update((before) => (page === 0 ? rows : [...before, ...rows]));
    this.nextPage = page + 1;
    this.loadedState.set(true);
    if (rows.length < this.pageSize) this.endedState.set(true);
    return 'loaded';
  }
}
