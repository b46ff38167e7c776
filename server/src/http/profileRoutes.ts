import { ranking } from '../domain/experience.js';
import type { FileDeps } from '../domain/files.js';
import { changeHeadImage, type StoredAddress } from '../domain/headImages.js';
import { userRecord } from '../domain/userRecord.js';
import { ok, type RouteTable } from './calls.js';
import { storedAddresses } from './pictureAddresses.js';

export interface ProfileRouteDeps extends FileDeps {
  /** Configured public address (behind a proxy); the request's own origin otherwise. */
  publicUrl: string | null;
}

/** The user record, the rankings and the head image. */
export function profileRoutes(deps: ProfileRouteDeps): RouteTable {
  const { db, now } = deps;
  /** Stored head images as absolute addresses, under the same base as photos. */
  const heads = (origin: string): StoredAddress => storedAddresses(deps.publicUrl, origin);
  return {
    'user/user_detail/': {
      // The personal page repeats its own id; a colleague's profile sends none.
      actor: 'userId',
      async handle(ctx) {
        return ok(await userRecord(db, ctx.user, ctx.suffix, heads(ctx.origin)));
      },
    },
    // The same record without query (the message list names its senders with it): the body is the JSON itself.
    'user/user_detail/:plain': {
      async handle(ctx) {
        return ok(await userRecord(db, ctx.user, ctx.suffix, heads(ctx.origin)));
      },
    },
    // Bare lists, no envelope.
    'stats/rank/0': {
      async handle(ctx) {
        return ranking(db, ctx.user, 'month', now(), heads(ctx.origin));
      },
    },
    'stats/rank/1': {
      async handle(ctx) {
        return ranking(db, ctx.user, 'year', now(), heads(ctx.origin));
      },
    },
    'user/head_img': {
      actor: 'userId',
      async handle(ctx) {
        const stored = await changeHeadImage(deps, ctx.user, { userId: ctx.params.userId, headImg: ctx.params.headImg },
          heads(ctx.origin));
        return ok(stored);
      },
    },
  };
}
