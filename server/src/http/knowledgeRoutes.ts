/*
 * Builds the table entries that carry case and work-guide calls to the domain functions and wrap
 * what comes back with `ok`. The database, clock and configured addresses are fixed when the table
 * is built; user, params and origin arrive with the call. Picture addresses are therefore made
 * inside the handlers, from that call's origin.
 */
import type { Db } from '../db/database.js';
import * as knowledge from '../domain/cases.js';
import { workGuides } from '../domain/guides.js';
import { ok, type RouteTable } from './calls.js';
import { documentServerAddress } from './documentAddress.js';
import { photoAddresses } from './recordRoutes.js';
import { storedAddresses } from './pictureAddresses.js';

export interface KnowledgeRouteDeps {
  db: Db;
  /**
   * A function, so handlers take the time at the call and not when the table was built.
   */
  now: () => number;
  publicUrl: string | null;
  /**
   * Read here only through `documentServerAddress`, which is handed the whole deps object, as is
   * `docPort`.
   */
  docServerUrl: string | null;
  docPort: number;
}

/** Cases (hot list, list by model and class, detail, publishing) and the work guides. */
export function knowledgeRoutes(deps: KnowledgeRouteDeps): RouteTable {
  const { db, now } = deps;
  const pictures = (origin: string): knowledge.PictureAddresses => {
    return { photo: photoAddresses(deps.publicUrl, origin), headImage: storedAddresses(deps.publicUrl, origin) };
  };
  return {
    'knowledge/case_hot_list': {
      handle: async ({ origin }) => ok(await knowledge.hotList(db, now(), pictures(origin))),
    },
    'work/wind_model_list': {
      handle: async () => ok(await knowledge.windModelList(db)),
    },
    'knowledge/case_list': {
      handle: async ({ params, origin }) => ok(await knowledge.caseList(db, params.windModel, params.faultType, pictures(origin))),
    },
    'knowledge/case_detail': {
      handle: async ({ params, origin }) => ok(await knowledge.caseDetail(db, params.caseid, now(), pictures(origin))),
    },
    'knowledge/case_save': {
      actor: 'uid',
      // The text may be long; its own rule (at most 10,000 characters) gives the message.
      maxLength: { content: 4 * knowledge.MAX_CONTENT },
      async handle({ user, params, settle }) {
        const input = { title: params.title, content: params.content, workid: params.workid };
        // The reply is settled on the transaction `saveCase` passes in, and must match the one
        // returned below: id 42 gives `ok('42')` in both.
        const id = await knowledge.saveCase(db, user, input, now(), (trx, made) => settle(trx, ok(String(made))));
        return ok(String(id));
      },
    },
    'knowledge/work_guide': {
      handle: async ({ params, origin }) => ok(await workGuides(db, params.status, documentServerAddress(deps, origin))),
    },
  };
}
