/*
 * Shows two fixed entries and, below them, rows for the people who wrote last in a conversation
 * with the user. On opening it connects to messaging, lists the conversations and asks the backend
 * for the senders' details; a row appears when its details arrive. `shown` mirrors the rows in a
 * ref, so the asynchronous steps can test for duplicates without waiting for a render. A tap
 * stores the peer's id, name and picture and opens the chat.
 */
import { useRef, useState } from 'react';
import type { UserDetailRecord } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { headImage } from '../../ui/orderFacts.js';
import { asText } from '../../platform/values.js';
import { startIm } from './im.js';
import { hasRowOf, monthDay, previewOf, type NewsRow } from './newsRules.js';
import './messaging.css';

/**
 * `page` serves as both the target of a tap and the React key, so each entry needs a page of its
 * own.
 */
const FIXED = [
  { title: '系统通知', line: '点击查看公告信息', icon: 'res/img/news/xitong@2x.png', page: 'views/news/system' },
  { title: '故障升级', line: '您目前正在处理的维修订单', icon: 'res/img/news/guzhang@2x.png', page: 'views/news/guzhang' },
] as const;

/**
 * The message list: two fixed entries, then one row per colleague whose
 * message is the latest of a conversation, in the order their details arrive.
 * It is built when the screen opens and not updated while it is open.
 */
export function NewsList() {
  const screen = useScreen();
  const { api, store, timers, log, open, back } = screen;
  const [rows, setRows] = useState<NewsRow[]>([]);
  // The asynchronous code started on opening would keep seeing the `rows` of the render it was
  // created in; the ref gives it the current list.
  const shown = useRef<NewsRow[]>([]);

  const addRow = (row: NewsRow) => {
    // Several senders' details are on their way at once: check again on arrival.
    if (hasRowOf(shown.current, row.senderId)) return;
    // The ref is set first, so a reply handled before the next render already finds this row. A
    // new array is built because React skips a state update that passes the same reference.
    shown.current = [...shown.current, row];
    setRows(shown.current);
  };

  useOnOpen(() => {
    // A failed start or conversation list leaves the two fixed entries alone.
    (async () => {
      const outcome = await startIm(screen, { reconnect: false, logRejectedToken: false });
      // startIm gives null when the screen was left meanwhile, hence the optional chaining; a
      // refused token stops here too.
      if (outcome?.kind !== 'connected') return;
      const ownId = outcome.userId;
      const conversations = await screen.messaging.listConversations();
      for (const c of conversations) {
        const senderId = c.latest.senderId;
        // Skips conversations where the user wrote last and senders who already have a row. While
        // details are still on their way this test can let a sender through twice: if 12 is the
        // latest sender in two conversations, both requests go out and addRow keeps the reply that
        // arrives first.
        if (senderId === ownId || hasRowOf(shown.current, senderId)) continue;
        // Date and preview belong to this conversation and are fixed before the request; the reply
        // supplies only the picture and the name.
        const date = monthDay(c.latest.sentTime);
        const content = previewOf(c.latest.kind, c.latest.content);
        // Not awaited, so the loop goes straight on to the next sender. Each request has its own
        // catch, and one that fails or isn't "ok" costs only its own row.
        api.plain('user/user_detail/:plain', senderId).then(timers.guard((reply) => {
          if (reply?.resultcode !== 'ok') return;
          const info = (reply.info ?? {}) as Partial<UserDetailRecord>;
          addRow({ senderId, picture: headImage(info.headImgUrl), name: asText(info.realName), content, date });
        })).catch(ignored(log, 'user/user_detail/'));
      }
    })().catch(ignored(log, 'conversation list'));
  });

  const openChat = (row: NewsRow) => {
    // Promise.all gives the three writes one shared failure handler; the page opens without
    // waiting for them.
    Promise.all([store.set('ueid', row.senderId), store.set('realName', row.name), store.set('toImg', row.picture)]).catch(ignored(log, 'store peer'));
    open('views/news/chat');
  };

  return (
    <div className="k-page news-list">
      <Header title="消息列表" onBack={back}
        right={(
          <button type="button" className="news-head-btn" aria-label="通讯录" onClick={() => open('views/news/adresslist')}>
            <img src="res/img/board/contacts.svg" alt="" />
          </button>
        )} />
      <div className="k-scroll">
        {FIXED.map((f) => (
          <div key={f.page} className="news-row" role="button" onClick={() => open(f.page)}>
            <img className="news-icon" src={f.icon} alt="" />
            <div className="news-text">
              <div className="news-name">{f.title}</div>
              <div className="news-line">{f.line}</div>
            </div>
          </div>
        ))}
        {rows.map((r) => (
          <div key={r.senderId} className="news-row news-person" role="button" data-sender={r.senderId} onClick={() => openChat(r)}>
            <img className="news-icon news-head" src={r.picture} alt="" />
            <div className="news-text">
              <div className="news-name">{r.name}</div>
              <div className="news-line">{r.content}</div>
            </div>
            <div className="news-date">{r.date}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
