import type { FlowEntry } from '@korvane/protocol';
import { useCallback, useState } from 'react';
import type { Backend } from '../platform/backend.js';
import type { DiagnosticLog } from '../platform/diagnostics.js';
import { ignored } from '../platform/ignored.js';
import type { TimerScope } from '../platform/timers.js';
import { asText, listOf } from '../platform/values.js';

/** What the flow tab shows: the handling time and one row per flow entry. */
export interface FlowView {
  used: string;
  rows: { time: string; name: string }[];
}

export const NO_FLOW: FlowView = { used: '', rows: [] };

/** `flowTime` without the century digits of its year. */
export const flowTimeShown = (flowTime: unknown) => asText(flowTime).slice(2);

/**
 * A flow reply replaces the rows. The handling time is the first entry's
 * `realUsedTime`, "正在处理中" while it is empty where `busyText` says so;
 * a reply without entries keeps the handling time shown so far.
 */
export function flowView(entries: Partial<FlowEntry>[], before: FlowView, busyText: boolean): FlowView {
  const rows = entries.map((e) => ({ time: flowTimeShown(e.flowTime), name: asText(e.flowName) }));
  if (entries.length === 0) return { used: before.used, rows };
  const used = asText(entries[0].realUsedTime);
  return { used: used === '' && busyText ? '正在处理中' : used, rows };
}

/** Told of each read's outcome: when its data arrived (`keptAt` null for a live reply), or that it failed. */
export interface ReadWatch {
  arrived(read: string, keptAt: number | null): void;
  failed(read: string): void;
}

/**
 * An order's flow as the screen shows it, and the call that asks for it again
 * (at opening, on a timer, on a tap); without a network the kept flow stands in.
 */
export function useOrderFlow(screen: { api: Backend; timers: TimerScope; log: DiagnosticLog }, workId: string, busyText: boolean, watch?: ReadWatch) {
  const { api, timers, log } = screen;
  const [flow, setFlow] = useState<FlowView>(NO_FLOW);
  const loadFlow = useCallback(() => {
    api.read('work/flow', { workId })
      .then(timers.guard(({ reply, keptAt }) => {
        const entries = listOf(reply?.info);
        setFlow((before) => flowView(entries, before, busyText));
        watch?.arrived('flow', keptAt);
      }))
      .catch((err: unknown) => {
        watch?.failed('flow');
        ignored(log, 'work/flow')(err);
      });
  }, [api, timers, log, workId, busyText, watch]);
  return { flow, loadFlow };
}
