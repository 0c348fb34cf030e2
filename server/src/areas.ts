import type { Db } from './db';
import type { Router } from './http';
import * as centre from './centre';
import * as core from './core';
import * as testing from './testing';
import * as profile from './profile';
import * as account from './account';
import * as mall from './mall';
import * as wallet from './wallet';
import * as address from './address';
import * as payment from './payment';
import * as orders from './orders';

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
export const areas: Area[] = [
  core,
  testing,
  account,
  account.testRoutes,
  mall,
  mall.testRoutes,
  address,
  profile,
  wallet,
  centre,
  payment,
  payment.testRoutes,
  orders,
  orders.testRoutes,
];
