/*
 * Renders the entries supplied by `useOutboxEntries` and passes the user's choices back to the
 * outbox by entry key. Retry acts at once, while delete first puts the key in `asking`, which
 * opens the dialog, and only its confirm button removes the entry. Both actions share one failure
 * prompt.
 */
import { Dialog } from 'antd-mobile';
import { useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { useOutboxEntries } from '../../ui/OutboxMark.js';
import { entryState, madeAtText } from './rules.js';
import './outbox.css';

/** Every write waiting in the outbox, with its state, "重试" and "删除" (after a confirmation). */
export function OutboxList() {
  const { outbox, back, prompts, timers } = useScreen();
  const entries = useOutboxEntries(outbox);
  // Key of the entry whose deletion is being confirmed; null keeps the dialog closed.
  const [asking, setAsking] = useState<string | null>(null);
  // Builds the rejection handler for either action: `failedAction('重试')` prompts "重试失败：手机存储空间不足".
  const failedAction = (what: string) => timers.guard(() => prompts.show(`${what}失败：手机存储空间不足`));

  // `progress` is a fraction, so 0.456 gives a bar 46% wide, rounded the same way as the
  // percentage in `entryState`. Both buttons are disabled while an entry is being sent.
  return (
    <div className="k-page outbox-page">
      <Header title="待发送" onBack={back} />
      <div className="k-scroll outbox-list">
        {entries.length === 0 ? <div className="k-empty-note">没有待发送的内容</div> : null}
        {entries.map((e) => (
          <div key={e.key} className={e.state === 'failed' ? 'outbox-entry outbox-entry-failed' : 'outbox-entry'} data-key={e.key}>
            <div className="outbox-entry-title">{e.title}</div>
            <div className="outbox-entry-line">
              <span>{madeAtText(e.madeAt)}</span>
              {e.photos.length > 0 ? <span>照片 {e.photos.length} 张</span> : null}
            </div>
            <div className="outbox-entry-state">{entryState(e)}</div>
            {e.sending ? <div className="outbox-entry-bar"><div style={{ width: `${Math.round(e.progress * 100)}%` }} /></div> : null}
            <div className="outbox-entry-actions">
              <button type="button" className="k-btn k-btn-blue" disabled={e.sending}
                onClick={() => void outbox.retry(e.key).catch(failedAction('重试'))}>重试</button>
              <button type="button" className="k-btn k-btn-grey" disabled={e.sending} onClick={() => setAsking(e.key)}>删除</button>
            </div>
          </div>
        ))}
      </div>
      <Dialog
        visible={asking !== null}
        title="删除待发送内容"
        content={<div className="outbox-dialog-text">删除后这条内容不会再发送，手机上保存的照片也将删除。确定删除吗？</div>}
        closeOnAction={false}
        onClose={() => setAsking(null)}
        actions={[[
          { key: 'cancel', text: '取消', onClick: () => setAsking(null) },
          {
            key: 'delete', text: '删除', danger: true,
            // With `closeOnAction` false, clearing `asking` is what closes the dialog. A further
            // tap during closing finds null and removes nothing.
            onClick: () => {
              const key = asking;
              setAsking(null);
              if (key) outbox.remove(key).catch(failedAction('删除'));
            },
          },
        ]]}
      />
    </div>
  );
}
