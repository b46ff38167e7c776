import type { FastifyInstance } from 'fastify';
import {
  faultAnalysis, finishedList, fittings, recordDetail, SLOTS, storeRecordPhoto, submitRecord,
  type RecordDeps, type SlotPart,
} from '../domain/records.js';
import { evaluationDetail } from '../domain/evaluations.js';
import { openFile, PHOTO_PATH, photoPath, type FileAddress, type FileDeps } from '../domain/files.js';
import { ok, type RouteTable } from './calls.js';

export interface RecordRouteDeps extends RecordDeps {
  /** Configured public address (behind a proxy); the request's own origin otherwise. */
  publicUrl: string | null;
}

/**
 * Absolute addresses of stored pictures: the phone shell's pages live on another
 * origin than the backend, so an address relative to the page would miss.
 */
export function photoAddresses(publicUrl: string | null, origin: string): FileAddress {
  const base = publicUrl ? publicUrl.replace(/\/?$/, '/') : `${origin}/`;
  return (id, variant) => new URL(photoPath(id, variant).slice(1), base).toString();
}

export function recordRoutes(deps: RecordRouteDeps): RouteTable {
  const { db } = deps;
  return {
    'work/work_record': {
      actor: 'uid',
      async handle(ctx) {
        const photos = Object.fromEntries(SLOTS.map((s) => [s.part, ctx.params[s.part]])) as Record<SlotPart, string>;
        const total = await submitRecord(deps, ctx.user.id, {
          workid: ctx.params.workid,
          faultReason: ctx.params.faultReason,
          handProcess: ctx.params.handProcess,
          photos,
        }, (trx, finished) => ctx.settle(trx, { resultcode: 'ok', totalcount: String(finished) }));
        return { resultcode: 'ok', totalcount: String(total) };
      },
    },
    'work/record_photo': {
      async handle(ctx) {
        const input = { workid: ctx.params.workid, slot: ctx.params.slot, img: ctx.params.img };
        return ok(await storeRecordPhoto(deps, ctx.user.id, input, (trx, stored) => ctx.settle(trx, ok(stored))));
      },
    },
    'work/fault_analysis': {
      async handle({ params }) {
        return ok(await faultAnalysis(db, params.windModel, params.faultName));
      },
    },
    'work/fittings_library': {
      async handle({ params }) {
        return ok(await fittings(db, params.windFarmName, params.fittingsName));
      },
    },
    'work/workFinishList_wind': {
      actor: 'userId',
      async handle(ctx) {
        const { count, info } = await finishedList(db, ctx.user.id, ctx.params.year, ctx.params.month, deps.now());
        return { resultcode: 'ok', count, info };
      },
    },
    'work/work_record_detail': {
      async handle(ctx) {
        return ok(await recordDetail(db, ctx.user, ctx.params.workId, photoAddresses(deps.publicUrl, ctx.origin)));
      },
    },
    'work/evaluate_detail': {
      async handle(ctx) {
        return ok(await evaluationDetail(db, ctx.user, ctx.params.workId));
      },
    },
  };
}

/**
 * Stored pictures of every kind by their random id, with the content type they
 * were stored with. An <img> cannot send the bearer header, so holding the
 * unguessable address is what grants the picture. Only the stored key, never
 * anything of the request, reaches the storage.
 */
export function registerPhotoRoute(app: FastifyInstance, deps: Pick<FileDeps, 'db' | 'storage'>): void {
  app.get<{ Params: { id: string; variant: string } }>(`${PHOTO_PATH}:id/:variant`, async (req, reply) => {
    const { id, variant } = req.params;
    const file = variant === 'full' || variant === 'press' ? await openFile(deps, id, variant) : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    reply.header('content-type', file.type);
    reply.header('content-length', String(file.size));
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(file.stream);
  });
}
