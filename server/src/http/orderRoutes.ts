import type { EndpointName } from '@korvane/protocol';
import type { CallContext, RouteTable } from './calls.js';
import { ok } from './calls.js';
import { rosterWithAbsoluteHeads, storedAddresses, withAbsoluteHeads } from './pictureAddresses.js';
import type { Db } from '../db/database.js';
import * as board from '../domain/orders.js';
import * as partners from '../domain/partners.js';
import * as presence from '../domain/presence.js';

export interface OrderRouteDeps {
  db: Db;
  now: () => number;
  /** Configured public address (behind a proxy); the request's own origin otherwise. */
  publicUrl?: string | null;
}

/** An action whose success is a bare "ok". */
const done = <N extends EndpointName>(fn: (ctx: CallContext<N>) => Promise<void>) =>
  async (ctx: CallContext<N>) => {
    await fn(ctx);
    return ok();
  };

/** The board, the order detail, the repair record's flow, partners and dispatch. */
export function orderRoutes({ db, now, publicUrl = null }: OrderRouteDeps): RouteTable {
  return {
    // The role comes from the session, not from `isProjectManager`. A board's lists
    // depend on its user and the board's data alone (the finished one on the month too).
    'work/workList_wind/0': { actor: 'id', cacheKey: () => '', handle: async ({ user }) => ok(await board.newOrders(db, user)) },
    'work/workList_wind/1': { actor: 'id', cacheKey: () => '', handle: async ({ user }) => ok(await board.ordersInRepair(db, user)) },
    'work/workList_wind/2': {
      actor: 'id',
      cacheKey: () => String(board.monthOf(now())),
      handle: async ({ user }) => ok(await board.finishedThisMonth(db, user, now())),
    },
    'work/workDetail/': { handle: async ({ user, suffix }) => ok(await board.workDetail(db, user, suffix)) },
    'work/receive': {
      actor: 'userId',
      refusalAsError: true,
      handle: done(({ user, params }) => board.receiveOrder(db, user, params.workId, now())),
    },
    'work/work_reject': { handle: done(({ user, params }) => board.rejectOrder(db, user, params.isInvite, params.workId, now())) },
    'work/partner_confirm': {
      actor: 'userId',
      handle: done(({ user, params }) => board.confirmInvitation(db, user, params.workId, now())),
    },
    // Every board reports every order every 10 s: an answered report is kept until
    // the order's next rise could be recorded (ten minutes for one that can rise
    // no more, see reportLevel). Its reply says only that it was
    // answered, so writes meanwhile do not make it old (a report of another level
    // is another key, and refusals are never kept).
    'work/fault_level_update': {
      cacheKey: ({ params }) => `${params.workid}|${params.level}`,
      keptAcrossWrites: true,
      handle: async ({ user, params, keepUntil }) => {
        keepUntil(await board.reportLevel(db, user, params.workid, params.level, now()));
        return ok();
      },
    },
    'user/user_star': { actor: 'userId', handle: async ({ user }) => ok(await presence.starRating(db, user)) },
    'user/at_work': { actor: 'userId', handle: done(({ user, params }) => presence.setOnDuty(db, user, params.status)) },
    'user/user_clientid': {
      actor: 'userId',
      handle: done(({ user, params }) => presence.setPushClientId(db, user, params.clientid)),
    },
    'work/flow': { handle: async ({ user, params }) => ok(await board.orderFlow(db, user, params.workId)) },
    'work/invoice': {
      handle: done(({ user, params, settle }) => board.confirmEamTicket(db, user, params.workId, now(), (trx) => settle(trx, ok()))),
    },
    'work/work_back': { actor: 'userId', handle: done(({ user, params }) => board.giveBackOrder(db, user, params.workId, now())) },
    'work/partner_present': {
      actor: 'userId',
      handle: async ({ user, origin }) =>
        ok(withAbsoluteHeads(await partners.recentPartnersOf(db, user), storedAddresses(publicUrl, origin))),
    },
    'user/partner_list': {
      actor: 'uid',
      handle: async ({ user, params, origin }) =>
        ok(rosterWithAbsoluteHeads(await partners.partnerRoster(db, user, params.name), storedAddresses(publicUrl, origin))),
    },
    // `userId` here is the person chosen, not the one acting.
    'work/partner_choose': {
      handle: done(({ user, params, settle }) =>
        partners.choosePartner(db, user, params.userId, params.workId, now(), (trx) => settle(trx, ok()))),
    },
    'work/send': { handle: done(({ user, params }) => partners.dispatchOrder(db, user, params.userId, params.workId, now())) },
  };
}
