import type { Db } from '../db/database.js';
import * as knowledge from '../domain/cases.js';
import { workGuides } from '../domain/guides.js';
import { ok, signedIn, type CallContext, type RouteTable } from './calls.js';
import { documentServerAddress } from './documentAddress.js';
import { photoAddresses } from './recordRoutes.js';

export interface KnowledgeRouteDeps {
  db: Db;
  now: () => number;
  publicUrl: string | null;
  docServerUrl: string | null;
  docPort: number;
}

/** Stored head images that are paths on this server become absolute, like photos. */
export function absoluteOnServer(stored: string | null, base: string): string | null {
  if (!stored) return null;
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return new URL(stored, base).toString();
}

/** Cases (hot list, list by model and class, detail, publishing) and the work guides. */
export function knowledgeRoutes(deps: KnowledgeRouteDeps): RouteTable {
  const { db, now } = deps;
  const pictures = (ctx: CallContext): knowledge.PictureAddresses => {
    const base = deps.publicUrl ? deps.publicUrl.replace(/\/?$/, '/') : `${ctx.origin}/`;
    return { photo: photoAddresses(deps.publicUrl, ctx.origin), headImage: (s) => absoluteOnServer(s, base) };
  };
  return {
    'knowledge/case_hot_list': {
      async handle(ctx) {
        signedIn(ctx);
        return ok(await knowledge.hotList(db, now(), pictures(ctx)));
      },
    },
    'work/wind_model_list': {
      async handle(ctx) {
        signedIn(ctx);
        return ok(await knowledge.windModelList(db));
      },
    },
    'knowledge/case_list': {
      async handle(ctx) {
        signedIn(ctx);
        return ok(await knowledge.caseList(db, ctx.params.windModel, ctx.params.faultType, pictures(ctx)));
      },
    },
    'knowledge/case_detail': {
      async handle(ctx) {
        signedIn(ctx);
        return ok(await knowledge.caseDetail(db, ctx.params.caseid, now(), pictures(ctx)));
      },
    },
    'knowledge/case_save': {
      actor: 'uid',
      // The text may be long; its own rule (at most 10,000 characters) gives the message.
      maxLength: { content: 4 * knowledge.MAX_CONTENT },
      async handle(ctx) {
        const id = await knowledge.saveCase(db, signedIn(ctx), {
          title: ctx.params.title, content: ctx.params.content, workid: ctx.params.workid,
        }, now());
        return ok(String(id));
      },
    },
    'knowledge/work_guide': {
      async handle(ctx) {
        signedIn(ctx);
        return ok(await workGuides(db, ctx.params.status, documentServerAddress(deps, ctx.origin)));
      },
    },
  };
}
