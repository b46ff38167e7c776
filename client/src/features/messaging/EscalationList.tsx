import { useState } from 'react';
import type { EscalationNotice } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { okReply } from '../../ui/okReply.js';
import { asText as text } from '../../platform/values.js';
import { noticeSummary, noticeTitle, readMark } from './escalationRules.js';
import './messaging.css';

/** The user's fault-escalation notices; a tap marks one read and opens it. */
export function EscalationList() {
  const screen = useScreen();
  const { store, api, timers, prompts, open, back } = screen;
  const [notices, setNotices] = useState<Partial<EscalationNotice>[]>([]);

  useOnOpen(() => {
    api.call('work/fault_level_list', { uid: store.get('_userId') ?? '' })
      .then(timers.guard((reply) => {
        const info = reply?.info;
        if (Array.isArray(info) && info.length) setNotices(info);
      }))
      .catch(timers.guard(() => prompts.show('网络超时请重试')));
  });

  const openNotice = (n: Partial<EscalationNotice>) => {
    const ignore = () => {};
    store.set('_guId', text(n.id)).catch(ignore);
    store.set('_guTime', text(n.createTime)).catch(ignore);
    store.set('_guNum', text(n.workNum)).catch(ignore);
    store.set('_guState', text(n.faultLevel)).catch(ignore);
    const call = api.call('work/fault_level_reson_read', { workid: text(n.id) });
    call.catch(timers.guard(() => prompts.show('网络超时请重试')));
    void okReply(screen, call).then((reply) => {
      if (reply) open('views/news/guzhangdetailt');
    });
  };

  return (
    <div className="k-page notices">
      <Header title="故障升级" onBack={back} />
      <div className="k-scroll">
        {notices.length === 0 ? <div className="k-empty-note">暂时没有故障升级哦</div> : null}
        {notices.map((n, i) => {
          const mark = readMark(n.isRead);
          return (
            <div key={`${text(n.id)}-${i}`} className="notice-entry">
              <div className="notice-time">{text(n.createTime)}</div>
              <div className="notice-card" role="button" onClick={() => openNotice(n)}>
                <div className="notice-head">
                  <span className="notice-title">{noticeTitle(n)}</span>
                  <img className="notice-mark" src={mark.src} alt={mark.label} />
                </div>
                <div className="notice-date">{text(n.createTime)}</div>
                <div className="notice-summary">{noticeSummary(n)}</div>
                <div className="notice-more">查看详情 &gt;&gt;</div>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
