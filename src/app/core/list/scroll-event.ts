/**
 * The event of an infinite scroll or a pull-to-refresh: its `target` is the toolkit element
 * that waits until it is completed.
 */
export interface ScrollEvent {
  target: EventTarget | null;
}

interface Completable {
  complete?: () => unknown;
  disabled?: boolean;
}

/**
 * Ends the wait of an infinite scroll or a refresher, whatever the load came to; with `disable`
 * it also switches an infinite scroll off (the list has ended). Does nothing for a missing event,
 * and never throws.
 */
export function completeScroll(event: ScrollEvent | null | undefined, disable = false): void {
  const target = event?.target as Completable | null | undefined;
  if (!target || typeof target !== 'object') return;
  try {
    const done = typeof target.complete === 'function' ? target.complete() : undefined;
    if (done instanceof Promise) done.catch(() => undefined);
    if (disable) target.disabled = true;
  } catch (e) {
    console.error('list: cannot complete the scroll event', String(e));
  }
}
