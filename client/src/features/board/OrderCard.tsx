import type { WorkListRecord } from '@korvane/protocol';
import { memo } from 'react';
import { valueIs } from '../../platform/values.js';
import { cardButtons, type Control, type TabIndex, type Viewer } from './boardRules.js';
import { CardContent } from './CardContent.js';
import type { Escalation } from './escalation.js';

/** A list record with its escalation as of the fetch that brought it. */
export interface Row {
  rec: WorkListRecord;
  esc: Escalation | null;
}

export interface OrderCardProps {
  tab: TabIndex;
  row: Row;
  viewer: Viewer;
  onTap(tab: TabIndex, control: Control, rec: WorkListRecord): void;
}

/**
 * Memoised on the row object: the board keeps the row of an unchanged record
 * across refreshes, so only new or changed cards are drawn again.
 */
export const OrderCard = memo(function OrderCard({ tab, row, viewer, onTap }: OrderCardProps) {
  return (
    <CardContent
      tab={tab}
      rec={row.rec}
      esc={row.esc}
      buttons={cardButtons(tab, row.rec, viewer)}
      invite={tab === 0 && valueIs(row.rec.isInvite, 1)}
      onTap={(control) => onTap(tab, control, row.rec)}
    />
  );
});

const sameEscalation = (a: Escalation | null, b: Escalation | null) =>
  a === b || (!!a && !!b && a.level === b.level && a.lit === b.lit && a.colour === b.colour);

/** The new rows, reusing each previous row whose record and escalation are unchanged. */
export function reuseRows(previous: Row[], next: Row[]): Row[] {
  const byId = new Map<string, { row: Row; json: string }>();
  for (const row of previous) byId.set(String(row.rec.id), { row, json: JSON.stringify(row.rec) });
  const rows = next.map((row) => {
    const old = byId.get(String(row.rec.id));
    return old && old.json === JSON.stringify(row.rec) && sameEscalation(old.row.esc, row.esc) ? old.row : row;
  });
  // An unchanged list keeps its identity, so the tab is not drawn again at all.
  return rows.length === previous.length && rows.every((r, i) => r === previous[i]) ? previous : rows;
}
