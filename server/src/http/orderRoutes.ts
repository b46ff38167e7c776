import type { RouteTable, SignedInContext } from './calls.js';
import { ok, signedIn } from './calls.js';
import type { Db } from '../db/database.js';
import * as board from '../domain/orders.js';
import * as partners from '../domain/partners.js';
import * as presence from '../domain/presence.js';

export interface OrderRouteDeps {
  db: Db;
  now: () => number;
}

/** The board, the order detail, the repair record's flow, partners and dispatch. */
export function orderRoutes({ db, now }: OrderRouteDeps): RouteTable {
  const route = (fn: (ctx: SignedInContext) => Promise<unknown>) => ({
    handle: (ctx: Parameters<typeof signedIn>[0]) => fn({ ...ctx, user: signedIn(ctx) }),
  });
  const done = (fn: (ctx: SignedInContext) => Promise<void>) => route(async (ctx) => { await fn(ctx); return ok(); });

  return {
    // The role comes from the session, not from `isProjectManager`.
    'work/workList_wind/0': { actor: 'id', ...route(async ({ user }) => ok(await board.newOrders(db, user))) },
    'work/workList_wind/1': { actor: 'id', ...route(async ({ user }) => ok(await board.ordersInRepair(db, user))) },
    'work/workList_wind/2': { actor: 'id', ...route(async ({ user }) => ok(await board.finishedThisMonth(db, user, now()))) },
    'work/workDetail/': route(async ({ user, suffix }) => ok(await board.workDetail(db, user, suffix))),
    'work/receive': {
      actor: 'userId',
      refusalAsError: true,
      ...done(({ user, params }) => board.receiveOrder(db, user, params.workId, now())),
    },
    'work/work_reject': done(({ user, params }) => board.rejectOrder(db, user, params.isInvite, params.workId, now())),
    'work/partner_confirm': {
      actor: 'userId',
      ...done(({ user, params }) => board.confirmInvitation(db, user, params.workId, now())),
    },
    'work/fault_level_update': done(({ user, params }) => board.reportLevel(db, user, params.workid, params.level, now())),
    'user/user_star': { actor: 'userId', ...route(async ({ user }) => ok(await presence.starRating(db, user))) },
    'user/at_work': { actor: 'userId', ...done(({ user, params }) => presence.setOnDuty(db, user, params.status)) },
    'user/user_clientid': {
      actor: 'userId',
      ...done(({ user, params }) => presence.setPushClientId(db, user, params.clientid)),
    },
    'work/flow': route(async ({ user, params }) => ok(await board.orderFlow(db, user, params.workId))),
    'work/invoice': done(({ user, params }) => board.confirmEamTicket(db, user, params.workId, now())),
    'work/work_back': { actor: 'userId', ...done(({ user, params }) => board.giveBackOrder(db, user, params.workId, now())) },
    'work/partner_present': {
      actor: 'userId',
      ...route(async ({ user }) => ok(await partners.recentPartnersOf(db, user))),
    },
    'user/partner_list': { actor: 'uid', ...route(async ({ user, params }) => ok(await partners.partnerRoster(db, user, params.name))) },
    // `userId` here is the person chosen, not the one acting.
    'work/partner_choose': done(({ user, params }) => partners.choosePartner(db, user, params.userId, params.workId, now())),
    'work/send': done(({ user, params }) => partners.dispatchOrder(db, user, params.userId, params.workId, now())),
  };
}
