import { useState } from 'react';
import type { EscalationNotice } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { okReply } from '../../ui/okReply.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark } from '../../ui/StaleMark.js';
import { asText as text } from '../../platform/values.js';
import { noticeSummary, noticeTitle, readMark } from './escalationRules.js';
import './messaging.css';

/** The user's fault-escalation notices; a tap marks one read and opens it. */
export function EscalationList() {
  const screen = useScreen();
  const { store, api, timers, prompts, log, open, back } = screen;
  const [notices, setNotices] = useState<Partial<EscalationNotice>[]>([]);
  const age = useDataAge(screen);

  useOnOpen(() => {
    // Kept for offline use: at the turbine the notices read before still show, marked with their age.
    api.read('work/fault_level_list', { uid: store.get('_userId') ?? '' })
      .then(timers.guard(({ reply, keptAt }) => {
        age.watch.arrived('notices', keptAt);
        const info = reply?.info;
        if (Array.isArray(info) && info.length) setNotices(info);
      }))
      .catch(timers.guard(() => {
        age.watch.failed('notices');
        prompts.show('网络超时请重试');
      }));
  });

  const openNotice = (n: Partial<EscalationNotice>) => {
    store.set('_guId', text(n.id)).catch(ignored(log, 'store _guId'));
    store.set('_guTime', text(n.createTime)).catch(ignored(log, 'store _guTime'));
    store.set('_guNum', text(n.workNum)).catch(ignored(log, 'store _guNum'));
    store.set('_guState', text(n.faultLevel)).catch(ignored(log, 'store _guState'));
    const call = api.call('work/fault_level_reson_read', { workid: text(n.id) });
    call.catch(timers.guard(() => prompts.show('网络超时请重试')));
    void okReply(screen, call).then((reply) => {
      if (reply) open('views/news/guzhangdetailt');
    });
  };

  return (
    <div className="k-page notices">
      <Header title="故障升级" onBack={back} />
      <StaleMark text={age.mark} className="k-stale-strip" />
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
