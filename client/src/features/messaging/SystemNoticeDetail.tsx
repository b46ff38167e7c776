/*
 * Loads a single system notice by the id in `_ukid`, which the notice list writes before opening
 * this page, and renders it. The reply's `info` is decoded by jsonInfo and has to be an object;
 * until one arrives the page shows its header alone. The notice's text is markup, so it goes
 * through safeHtml before it is put in the page.
 */
import { useState } from 'react';
import type { SystemNoticeDetail as Detail } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { jsonInfo, safeHtml } from './noticeRules.js';
import './messaging.css';

/** One system notice: its heading, date and formatted text. */
export function SystemNoticeDetail() {
  const { store, api, timers, prompts, back } = useScreen();
  const [notice, setNotice] = useState<Partial<Detail> | null>(null);

  useOnOpen(() => {
    api.call('knowledge/sue_detail', { sueid: store.get('_ukid') ?? '' })
      .then(timers.guard((reply) => {
        const d = jsonInfo(reply?.info);
        // `typeof` gives "object" for null and for arrays as well, hence the other two tests. Text
        // that isn't JSON comes back as null, and JSON such as `[]` or `5` is turned down too; the
        // state then keeps its value.
        if (d && typeof d === 'object' && !Array.isArray(d)) setNotice(d as Partial<Detail>);
      }))
      .catch(timers.guard(() => prompts.show('网络超时请重试')));
  });

  return (
    <div className="k-page notices">
      <Header title="系统通知" onBack={back} />
      <div className="k-scroll">
        {notice ? (
          <div className="notice-detail">
            <h2 className="notice-detail-title">{String(notice.channel ?? '')}</h2>
            <div className="notice-date">{String(notice.releaseDate ?? '')}</div>
            <div className="notice-body" dangerouslySetInnerHTML={{ __html: safeHtml(notice.txt) }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
