import type { WorkListRecord } from '@korvane/protocol';
import type { Backend } from '../../platform/backend.js';
import { asText, valueIs } from '../../platform/values.js';
import type { TabIndex } from './boardRules.js';

/** An order's reads are laid in again only when what is kept is older than this. */
export const PREFETCH_AGE_MS = 5 * 60_000;
/** Orders per tab laid in, from the top of the list. */
export const PREFETCH_ORDERS = 20;

type Read = (api: Backend) => Promise<boolean>;

/**
 * What the screens an order of each tab opens will read, so that they open
 * without a network: the new order's detail; the repair record's detail and
 * flow; the finished order's detail, work record, flow and evaluation.
 */
export function prefetchReads(tab: TabIndex, rec: Partial<WorkListRecord>): Read[] {
  const workId = asText(rec.id);
  if (workId === '') return [];
  const detail: Read = (api) => api.keepFresh('work/workDetail/', {}, workId, PREFETCH_AGE_MS);
  const flow: Read = (api) => api.keepFresh('work/flow', { workId }, '', PREFETCH_AGE_MS);
  if (tab === 0) return [detail];
  if (tab === 1) return [detail, flow];
  const reads: Read[] = [detail, flow, (api) => api.keepFresh('work/work_record_detail', { workId }, '', PREFETCH_AGE_MS)];
  if (valueIs(rec.status, 3)) reads.push((api) => api.keepFresh('work/evaluate_detail', { workId }, '', PREFETCH_AGE_MS));
  return reads;
}
