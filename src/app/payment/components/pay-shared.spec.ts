/*
 * Drives the guard on a fake clock to check that the button returns at the later of two moments,
 * the end of the attempt and 3000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAY_WAITING_MS, PayButtonGuard } from './pay-shared';

describe('PayButtonGuard (the double-tap guard)', () => {
  let guard: PayButtonGuard;
  beforeEach(() => {
    vi.useFakeTimers();
    guard = new PayButtonGuard();
  });
  afterEach(() => {
    // Clears a pending timeout while the fake clock that issued it is still installed.
    guard.dispose();
    vi.useRealTimers();
  });

  it('a second press while an attempt is under way is refused', () => {
    expect(guard.begin()).toBe(true);
    expect(guard.begin()).toBe(false);
    expect(guard.label()).toBe('等待支付...');
  });

  // the attempt ends after `endsAt` ms; the button is back after `backAt` ms
  it.each([
    ['a quick reply', 100, PAY_WAITING_MS],
    ['a reply right at 3000 ms', PAY_WAITING_MS, PAY_WAITING_MS],
    ['a slow plug-in', 7000, 7000],
  ])('%s: the button comes back after %s/%s ms, not before', (_name, endsAt, backAt) => {
    guard.begin();
    setTimeout(() => guard.end(), endsAt);
    // Stops 1 ms short, at 2999 or 6999, to prove the button is still disabled.
    vi.advanceTimersByTime(backAt - 1);
    expect(guard.clicked()).toBe(true);
    expect(guard.begin()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.clicked()).toBe(false);
    expect(guard.label()).toBe('立即支付');
    expect(guard.begin()).toBe(true);
  });
});
