import { randomBytes } from 'node:crypto';
import { OPERATION_ID_RE } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as operations from '../data/operations.js';

/**
 * A write of the phone's outbox carries an operation id of the phone's making;
 * each (user, id) is applied at most once. A request claims the operation
 * (a pending row under the unique key), applies it, and stores the reply it
 * gave; a repeat answers that reply. A request that fails unexpectedly drops
 * its claim, so a retry applies it anew. A claim whose request died (older than
 * the request timeout and a minute) is taken over by the next repeat.
 */

export interface OperationDeps {
  db: Db;
  now: () => number;
  /** A pending claim older than this belongs to a request that is gone. */
  staleMs: number;
}

/** The first minute past the request timeout: by then a request still applying it has been cut. */
export const STALE_MARGIN_MS = 60_000;

export const operationMessages = {
  badId: '操作编号无效',
  pending: '该操作正在处理，请稍后重试',
  otherEndpoint: '操作编号已用于其他操作',
} as const;

export const isOperationId = (text: string) => OPERATION_ID_RE.test(text);

/** The phone's time of the action, epoch milliseconds; null when missing or not a time. */
export function operationTime(text: string | undefined): number | null {
  if (!text || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

export interface OperationKey {
  userId: number;
  opId: string;
  endpoint: string;
}

/** A claim held by this request: complete or release it. */
export interface HeldClaim extends OperationKey {
  claim: string;
}

export interface StoredReply {
  status: number;
  json: string;
}

export type ClaimOutcome =
  | { state: 'claimed'; held: HeldClaim }
  | { state: 'done'; reply: StoredReply }
  | { state: 'pending' }
  /** The id was used for a write to another endpoint. */
  | { state: 'other' };

/** What an operation met before answers with. */
export type SeenOperation = Exclude<ClaimOutcome, { state: 'claimed' }>;

const newClaim = () => randomBytes(12).toString('base64url');

/** What a repeat of the operation would meet now, without claiming it (an upload asks before reading its body). */
export async function lookUpOperation(deps: OperationDeps, key: OperationKey): Promise<SeenOperation | null> {
  const row = await operations.findOperation(deps.db, key.userId, key.opId);
  if (!row) return null;
  const outcome = seen(deps, key, row);
  // A dead request's claim is taken over by the claim that follows.
  return outcome === 'stale' ? null : outcome;
}

function seen(deps: OperationDeps, key: OperationKey, row: operations.OperationRow): SeenOperation | 'stale' {
  if (row.endpoint !== key.endpoint) return { state: 'other' };
  if (row.state === 'done') return { state: 'done', reply: { status: row.status ?? 200, json: row.reply ?? '{}' } };
  return deps.now() - row.claimed_at > deps.staleMs ? 'stale' : { state: 'pending' };
}

/**
 * Claims the operation for this request, or tells what an earlier one left:
 * its reply, or that it is still being applied.
 */
export async function claimOperation(deps: OperationDeps, key: OperationKey, clientTime: number | null): Promise<ClaimOutcome> {
  const { db } = deps;
  // Two rounds at most: a claim released or taken over between the insert and the read is met again.
  for (let round = 0; round < 2; round++) {
    const claim = newClaim();
    const at = deps.now();
    const inserted = await operations.insertClaim(db, {
      user_id: key.userId, op_id: key.opId, endpoint: key.endpoint, state: 'pending', claim,
      client_time: clientTime, claimed_at: at, done_at: null, status: null, reply: null,
    });
    if (inserted) return { state: 'claimed', held: { ...key, claim } };
    const row = await operations.findOperation(db, key.userId, key.opId);
    if (!row) continue;
    const outcome = seen(deps, key, row);
    if (outcome !== 'stale') return outcome;
    if (await operations.takeOverClaim(db, key.userId, key.opId, row.claim, claim, at)) {
      return { state: 'claimed', held: { ...key, claim } };
    }
  }
  return { state: 'pending' };
}

/** Stores the reply the operation gave, a refusal as much as a success. */
export async function completeOperation(deps: OperationDeps, held: HeldClaim, reply: StoredReply): Promise<void> {
  await operations.completeClaim(deps.db, held.userId, held.opId, held.claim, reply, deps.now());
}

/**
 * The last step of a write's own transaction: stores its answer there, so the
 * write and its answer commit together or not at all. A claim taken over
 * meanwhile (this request was thought dead) makes the whole write roll back.
 */
export async function completeOperationOn(trx: Db, deps: OperationDeps, held: HeldClaim, reply: StoredReply): Promise<void> {
  if (!(await operations.completeClaim(trx, held.userId, held.opId, held.claim, reply, deps.now()))) {
    throw new Error(`operation ${held.opId} was taken over while applied`);
  }
}

/**
 * Given to a write that the outbox may send: called inside the write's
 * transaction with what it made, after its last change.
 */
export type Settle<R> = (trx: Db, result: R) => Promise<void>;

/** Gives the claim up: the operation failed unexpectedly and is to be applied anew when repeated. */
export async function releaseOperation(deps: OperationDeps, held: HeldClaim): Promise<void> {
  await operations.dropClaim(deps.db, held.userId, held.opId, held.claim);
}
