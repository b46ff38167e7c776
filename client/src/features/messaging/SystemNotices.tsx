/*
 * Reads the notice list each time the screen's open hook runs and renders it as cards. The reply's
 * `info` passes through `jsonInfo` into state, while the age watcher is told of each arrival or
 * failure and supplies the stale mark. Tapping a card stores the notice's id under `_ukid` and
 * opens the detail page.
 */
import { useState } from 'react';
import type { SystemNotice } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark } from '../../ui/StaleMark.js';
import { jsonInfo, safeHtml } from './noticeRules.js';
import './messaging.css';

/** The system notices, each with a preview of its text. */
export function SystemNotices() {
  const screen = useScreen();
  const { store, api, timers, prompts, log, open, back } = screen;
  const [notices, setNotices] = useState<Partial<SystemNotice>[]>([]);
  const age = useDataAge(screen);

  useOnOpen(() => {
    api.read('knowledge/sue_list', {})
      .then(timers.guard(({ reply, keptAt }) => {
        age.watch.arrived('notices', keptAt);
        const list = jsonInfo(reply?.info);
        // Unreadable `info` comes back from `jsonInfo` as null, so the notices already shown stay;
        // an empty array does replace them.
        if (Array.isArray(list)) setNotices(list as Partial<SystemNotice>[]);
      }))
      .catch(timers.guard(() => {
        age.watch.failed('notices');
        prompts.show('网络超时请重试');
      }));
  });

  const show = (n: Partial<SystemNotice>) => {
    // A missing id is stored as '' because String(undefined) would store the text "undefined"; id
    // 0 still becomes "0". The page opens without waiting for this write, and a failed write does
    // not stop it.
    store.set('_ukid', n.id == null ? '' : String(n.id)).catch(ignored(log, 'store _ukid'));
    open('views/news/system_detailt');
  };

  return (
    <div className="k-page notices">
      <Header title="系统通知" onBack={back} />
      <StaleMark text={age.mark} className="k-stale-strip" />
      <div className="k-scroll">
        {notices.map((n, i) => (
          <div key={`${String(n.id)}-${i}`} className="notice-entry">
            <div className="notice-time">{String(n.releaseDate ?? '')}</div>
            <div className="notice-card" role="button" onClick={() => show(n)}>
              <div className="notice-title">{String(n.title ?? '')}</div>
              <div className="notice-date">{String(n.releaseDate ?? '')}</div>
              <div className="notice-preview" dangerouslySetInnerHTML={{ __html: safeHtml(n.txt) }} />
              <div className="notice-more">查看详情 &gt;&gt;</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
