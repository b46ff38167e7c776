import type { Db } from '../db/database.js';
import { reportPosition } from '../domain/positions.js';
import { ok, type RouteTable } from './calls.js';

export interface PositionRouteDeps {
  db: Db;
  now: () => number;
}

/** The route map's position reports; one kept offline carries the time of its fix as `x-operation-time`. */
export function positionRoutes({ db, now }: PositionRouteDeps): RouteTable {
  return {
    'user/user_coordinate': {
      actor: 'uid',
      async handle(ctx) {
        await reportPosition(db, ctx.user, ctx.params.coordinate, now(), ctx.clientTime);
        return ok();
      },
    },
  };
}
