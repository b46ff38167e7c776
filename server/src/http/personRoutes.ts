import type { Db } from '../db/database.js';
import { personCard } from '../domain/directory.js';
import { ok, type RouteTable } from './calls.js';

/**
 * A person's record without query (the message list names its senders with it):
 * the body is the JSON itself.
 */
export function personRoutes({ db }: { db: Db }): RouteTable {
  return {
    'user/user_detail/:plain': {
      async handle(ctx) {
        return ok(await personCard(db, ctx.user, ctx.suffix));
      },
    },
  };
}
