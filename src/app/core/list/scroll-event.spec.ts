/*
 * Checks that `completeScroll` calls `complete` once per call, touches `disabled` only on request,
 * and swallows whatever a missing or broken target does.
 */
import { describe, expect, it, vi } from 'vitest';
import { completeScroll } from './scroll-event';

describe('completeScroll', () => {
  it('completes the target, and switches it off only when asked', () => {
    const target = { complete: vi.fn(), disabled: false };
    completeScroll({ target } as never);
    expect([target.complete.mock.calls.length, target.disabled]).toEqual([1, false]);
    completeScroll({ target } as never, true);
    expect([target.complete.mock.calls.length, target.disabled]).toEqual([2, true]);
  });

  it.each<[string, unknown]>([
    ['no event', undefined],
    ['no target', { target: null }],
    ['a target without complete', { target: {} }],
    [
      'a complete that throws',
      {
        target: {
          complete: () => {
            throw new Error('gone');
          },
        },
      },
    ],
    ['a complete that rejects', { target: { complete: () => Promise.reject(new Error('gone')) } }],
  ])('never throws with %s', async (_what, event) => {
    // The case whose `complete` throws is logged by the function, so the console is muted for the
    // check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => completeScroll(event as never)).not.toThrow();
    // A rejected promise nobody handles surfaces only after the current code has run; this wait
    // keeps that moment inside the test.
    await new Promise((r) => setTimeout(r, 0));
    errors.mockRestore();
  });
});
