import { useEffect, useState } from 'react';
import { ordersWithRecordWaiting, type EntryView, type Outbox } from '../platform/outbox.js';
import './outbox.css';

/** The signed-in user's entries of the outbox, drawn again whenever one changes. */
export function useOutboxEntries(outbox: Outbox): EntryView[] {
  const [entries, setEntries] = useState(() => outbox.list());
  useEffect(() => {
    setEntries(outbox.list());
    return outbox.subscribe(() => setEntries(outbox.list()));
  }, [outbox]);
  return entries;
}

/** Only ids of these letters go into a style rule. */
const safeId = (id: string) => /^[A-Za-z0-9_-]+$/.test(id);

/**
 * "待发送 N" while writes wait in the outbox, opening the outbox screen. On the
 * board (`cards`) the cards of the orders whose record waits say "待发送" too,
 * so a record sent offline does not look lost.
 */
export function OutboxMark(props: { outbox: Outbox; onOpen: () => void; cards?: boolean }) {
  const entries = useOutboxEntries(props.outbox);
  if (entries.length === 0) return null;
  const failed = entries.some((e) => e.state === 'failed');
  const orders = props.cards ? ordersWithRecordWaiting(entries).filter(safeId) : [];
  return (
    <>
      <button type="button" className={failed ? 'k-outbox-mark k-outbox-mark-failed' : 'k-outbox-mark'} onClick={props.onOpen}>
        <span>待发送 {entries.length}</span>
        {failed ? <span className="k-outbox-mark-note">有提交失败</span> : null}
        <span className="k-outbox-mark-go">›</span>
      </button>
      {orders.length > 0 ? (
        <style>{`${orders.map((id) => `.board-pane[data-tab="1"] .board-card[data-id="${id}"]`).join(',')}{position:relative}`
          + `${orders.map((id) => `.board-pane[data-tab="1"] .board-card[data-id="${id}"]::after`).join(',')}`
          + '{content:"待发送";position:absolute;top:0.16rem;right:0.2rem;font-size:0.22rem;color:#fff;background:#e08a00;'
          + 'padding:0.02rem 0.12rem;border-radius:0.06rem}'}</style>
      ) : null}
    </>
  );
}
