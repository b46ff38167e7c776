import type { Db } from '../db/database.js';
import { contactRoster } from '../domain/directory.js';
import { systemNoticeDetail, systemNoticeList } from '../domain/systemNotices.js';
import { ok, signedIn, type RouteTable } from './calls.js';

export interface MessagingRouteDeps {
  db: Db;
  now: () => number;
}

/** Contacts and system notices. */
export function messagingRoutes({ db }: MessagingRouteDeps): RouteTable {
  return {
    // `isManager` is the app's fixed text; the directory is the session user's.
    'user/user_list': {
      async handle(ctx) {
        return ok(await contactRoster(db, signedIn(ctx), ctx.params.name));
      },
    },
    'knowledge/sue_list': {
      async handle(ctx) {
        signedIn(ctx);
        return ok(await systemNoticeList(db));
      },
    },
    'knowledge/sue_detail': {
      async handle(ctx) {
        signedIn(ctx);
        return ok(await systemNoticeDetail(db, ctx.params.sueid));
      },
    },
  };
}
