import type { Db } from './db';
import type { Router } from './http';
import * as core from './core';
import * as testing from './testing';

/** One area of endpoints: a module exporting `register` (and `testOnly` for test-mode areas). */
export interface Area {
  register(router: Router, db: Db): void;
  /** Registered only when the server runs in test mode. */
  testOnly?: boolean;
}

/**
 * Every area of the server, in registration order. A new area is a file `src/<area>.ts` exporting
 * `register(router, db)`, imported above and appended here.
 */
export const areas: Area[] = [core, testing];
