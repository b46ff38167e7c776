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

/** An order's flow as the screen shows it, and the call that asks for it again (at opening, on a timer, on a tap). */
export function useOrderFlow(screen: { api: Backend; timers: TimerScope; log: DiagnosticLog }, workId: string, busyText: boolean) {
  const { api, timers, log } = screen;
  const [flow, setFlow] = useState<FlowView>(NO_FLOW);
  const loadFlow = useCallback(() => {
    api.call('work/flow', { workId })
      .then(timers.guard((reply) => {
        const entries = listOf(reply?.info);
        setFlow((before) => flowView(entries, before, busyText));
      }))
      .catch(ignored(log, 'work/flow'));
  }, [api, timers, log, workId, busyText]);
  return { flow, loadFlow };
}
