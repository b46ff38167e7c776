import type { WorkListRecord } from '@korvane/protocol';
import { useCallback, useRef } from 'react';
import type { Screen } from '../../nav/screen.js';
import type { Backend } from '../../platform/backend.js';
import { ignored } from '../../platform/ignored.js';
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

/**
 * The orders' reads, laid in one call at a time in the background while the
 * link is up; the newest list of each tab waits its turn, and it all stops when
 * the screen is left.
 */
export function useLayIn(screen: Screen): (tab: TabIndex, list: WorkListRecord[]) => void {
  const { api, timers, log, connectivity } = screen;
  const toLay = useRef(new Map<TabIndex, WorkListRecord[]>());
  const laying = useRef(false);
  return useCallback((i: TabIndex, list: WorkListRecord[]) => {
    toLay.current.set(i, list);
    if (laying.current) return;
    laying.current = true;
    const nextTab = (): Promise<void> => {
      const first = toLay.current.entries().next();
      if (first.done || timers.isEnded) return Promise.resolve();
      const [tab, records] = first.value;
      toLay.current.delete(tab);
      const reads = records.slice(0, PREFETCH_ORDERS).flatMap((rec) => prefetchReads(tab, rec));
      const next = (k: number): Promise<void> => {
        if (k >= reads.length || timers.isEnded || !connectivity.online) return Promise.resolve();
        return reads[k](api).catch(ignored(log, 'laying in an order')).then(() => next(k + 1));
      };
      return next(0).then(nextTab);
    };
    void nextTab().then(() => {
      laying.current = false;
    });
  }, [api, timers, log, connectivity]);
}
