import type { Db } from '../db/database.js';
import { ranking } from '../domain/experience.js';
import { userRecord } from '../domain/userRecord.js';
import { ok, signedIn, type RouteTable } from './calls.js';

export interface ProfileRouteDeps {
  db: Db;
  now: () => number;
}

/** The user record, the rankings and the head image. */
export function profileRoutes(deps: ProfileRouteDeps): RouteTable {
  const { db, now } = deps;
  return {
    'user/user_detail/': {
      // The personal page repeats its own id; a colleague's profile sends none.
      actor: 'userId',
      async handle(ctx) {
        return ok(await userRecord(db, signedIn(ctx), ctx.suffix));
      },
    },
    // Bare lists, no envelope.
    'stats/rank/0': {
      async handle(ctx) {
        return ranking(db, signedIn(ctx), 'month', now());
      },
    },
    'stats/rank/1': {
      async handle(ctx) {
        return ranking(db, signedIn(ctx), 'year', now());
      },
    },
  };
}
