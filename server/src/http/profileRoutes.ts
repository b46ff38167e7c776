import { ranking } from '../domain/experience.js';
import type { FileDeps } from '../domain/files.js';
import { changeHeadImage } from '../domain/headImages.js';
import { userRecord } from '../domain/userRecord.js';
import { ok, type RouteTable } from './calls.js';
import { photoAddresses } from './recordRoutes.js';

export interface ProfileRouteDeps extends FileDeps {
  /** Configured public address (behind a proxy); the request's own origin otherwise. */
  publicUrl: string | null;
}

/** The user record, the rankings and the head image. */
export function profileRoutes(deps: ProfileRouteDeps): RouteTable {
  const { db, now } = deps;
  return {
    'user/user_detail/': {
      // The personal page repeats its own id; a colleague's profile sends none.
      actor: 'userId',
      async handle(ctx) {
        return ok(await userRecord(db, ctx.user, ctx.suffix));
      },
    },
    // The same record without query (the message list names its senders with it): the body is the JSON itself.
    'user/user_detail/:plain': {
      async handle(ctx) {
        return ok(await userRecord(db, ctx.user, ctx.suffix));
      },
    },
    // Bare lists, no envelope.
    'stats/rank/0': {
      async handle(ctx) {
        return ranking(db, ctx.user, 'month', now());
      },
    },
    'stats/rank/1': {
      async handle(ctx) {
        return ranking(db, ctx.user, 'year', now());
      },
    },
    'user/head_img': {
      actor: 'userId',
      async handle(ctx) {
        const stored = await changeHeadImage(deps, ctx.user, { userId: ctx.params.userId, headImg: ctx.params.headImg },
          photoAddresses(deps.publicUrl, ctx.origin));
        return ok(stored);
      },
    },
  };
}
