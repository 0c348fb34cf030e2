import type { Db } from './db';
import { fail, ok, type Router } from './http';
import { signed } from './sign';

/** Points credited by one daily check-in. */
export const CLOCK_IN_POINTS = 1;

/** The check-in day changes at midnight in China (UTC+8), where the mall's day runs. */
const DAY_OFFSET_MS = 8 * 60 * 60 * 1000;

export function checkInDay(now: number): string {
  return new Date(now + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

/** One counted check-in. */
export interface ClockIn {
  uid: number;
  /** "YYYY-MM-DD" in China time. */
  day: string;
  points: number;
  time: number;
}

export interface CentreState {
  /** The day of each user's last counted check-in. */
  lastDay: Map<number, string>;
  /** Every counted check-in, oldest first. */
  history: ClockIn[];
}

export function centreState(db: Db): CentreState {
  return db.area('centre', (): CentreState => ({ lastDay: new Map(), history: [] }));
}

/** The personal centre's own endpoint: the daily check-in. */
export function register(router: Router, db: Db): void {
  const state = centreState(db);

  // `uid` and `sign` (`sign` over uid and the salt); counts once per user and day.
  router.put(
    'user/v2/clock-in',
    signed((_ctx, user) => {
      const now = Date.now();
      const day = checkInDay(now);
      if (state.lastDay.get(user.uid) === day) return fail(409, '今天已经签到过了');
      state.lastDay.set(user.uid, day);
      state.history.push({ uid: user.uid, day, points: CLOCK_IN_POINTS, time: now });
      user.balance.riduveva = Math.round((Number(user.balance.riduveva || 0) + CLOCK_IN_POINTS) * 100) / 100;
      return ok(undefined, `签到成功，获得${CLOCK_IN_POINTS}币`);
    }),
  );
}
