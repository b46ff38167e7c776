import type { Db } from '../db/database.js';
import { contactRoster } from '../domain/directory.js';
import { escalationNotices, giveEscalationReason, readEscalationNotice } from '../domain/escalations.js';
import { systemNoticeDetail, systemNoticeList } from '../domain/systemNotices.js';
import { ok, type RouteTable } from './calls.js';
import { rosterWithAbsoluteHeads, storedAddresses } from './pictureAddresses.js';

export interface MessagingRouteDeps {
  db: Db;
  now: () => number;
  /** Configured public address (behind a proxy); the request's own origin otherwise. */
  publicUrl?: string | null;
}

/** Contacts, fault-escalation notices and system notices. */
export function messagingRoutes({ db, now, publicUrl = null }: MessagingRouteDeps): RouteTable {
  return {
    // `isManager` is the app's fixed text; the directory is the session user's.
    'user/user_list': {
      async handle(ctx) {
        const roster = await contactRoster(db, ctx.user, ctx.params.name);
        return ok(rosterWithAbsoluteHeads(roster, storedAddresses(publicUrl, ctx.origin)));
      },
    },
    'work/fault_level_list': {
      actor: 'uid',
      async handle(ctx) {
        return ok(await escalationNotices(db, ctx.user));
      },
    },
    // Only the notice's own person reads it or gives its reason; anyone else's is unknown.
    'work/fault_level_reson_read': {
      async handle(ctx) {
        await readEscalationNotice(db, ctx.user, ctx.params.workid, now());
        return ok();
      },
    },
    'work/fault_level_reson': {
      async handle(ctx) {
        await giveEscalationReason(db, ctx.user, ctx.params.workid, ctx.params.faultReson, now(), (trx) => ctx.settle(trx, ok()));
        return ok();
      },
    },
    'knowledge/sue_list': {
      async handle() {
        return ok(await systemNoticeList(db));
      },
    },
    'knowledge/sue_detail': {
      async handle(ctx) {
        return ok(await systemNoticeDetail(db, ctx.params.sueid));
      },
    },
  };
}
