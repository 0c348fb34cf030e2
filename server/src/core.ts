import { publicUser, type Db } from './db';
import { ok, type Router } from './http';
import { signed } from './sign';

/** App-wide settings and the user record. */
export function register(router: Router, db: Db): void {
  // Settings fetched once at app start; unsigned.
  router.get('api/v2/initial-config', () => ok(structuredClone(db.settings)));

  // The user record: `timestamp`, `uid` and `sign` (signed with `sign_params`).
  router.get(
    'user/v3',
    signed((_ctx, user) => ok(publicUser(user)), { required: ['timestamp'] }),
  );

  // The user record: `uid` and `sign` only.
  router.get(
    'user/v2',
    signed((_ctx, user) => ok(publicUser(user))),
  );
}
