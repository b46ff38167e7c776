import { ActionSheet, Dialog } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { CHAT_EXTRA } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { newClientId, type ImMessage } from '../../platform/messaging/types.js';
import type { PickedPicture } from '../../platform/device.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { PhotoViewer } from '../../ui/PhotoViewer.js';
import { headImage } from '../../ui/orderFacts.js';
import { useOutboxEntries } from '../../ui/OutboxMark.js';
import { Drafts, draftWriter } from '../../ui/drafts.js';
import { startIm } from './im.js';
import {
  base64Of, bubbleText, fromHistory, fromPeer, fullImageOf, sendState, sentMessage, waitingMessages, withHistory, type ShownMessage,
} from './chatRules.js';
import './messaging.css';

/** JPEG quality of a chat picture; it keeps its size. */
const PHOTO_QUALITY = 0.8;
const HISTORY_COUNT = 20;

/** The chat with the current peer: its last 20 messages, then what is written while it is open. */
export function Chat() {
  const screen = useScreen();
  const { store, outbox, device, images, log, prompts, timers, back } = screen;
  const [peer] = useState(() => ({
    id: store.get('ueid') ?? '',
    name: store.get('realName') ?? '',
    pics: { myPicUrl: headImage(store.get('_src')), toPicUrl: headImage(store.get('toImg')) },
  }));
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  const entries = useOutboxEntries(outbox);
  const shown = useRef<ShownMessage[]>([]);
  // What is typed and not yet sent is kept per peer, across leaving and closing the app.
  const [drafts] = useState(() => new Drafts(store, 'chatDrafts', store.get('_userId') ?? '', (v) => (typeof v === 'string' ? v : undefined)));
  const [text, setText] = useState(() => drafts.get(peer.id) ?? '');
  const [writer] = useState(() => draftWriter<string>(screen, (t) => drafts.put(peer.id, t === '' ? null : t)));
  const type = (t: string) => {
    setText(t);
    writer.change(t);
  };
  const shownText = useRef(text);
  shownText.current = text;
  const [choosing, setChoosing] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const historyAsked = useRef(false);

  const change = (next: ShownMessage[]) => {
    shown.current = next;
    setMessages(next);
  };
  const add = (m: ShownMessage) => change([...shown.current, m]);

  // Sent messages, then those waiting in the outbox (kept from an earlier visit too).
  const all = [...messages, ...waitingMessages(entries, peer.id, peer.pics, messages)];
  // The newest message stays in view, with the line under it when its send fails.
  const lastState = all.length ? sendState(all[all.length - 1]) : null;
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [all.length, lastState]);

  const loadHistory = () => {
    if (historyAsked.current) return;
    historyAsked.current = true;
    screen.messaging.history('private', peer.id, 0, HISTORY_COUNT).then(timers.guard((list: ImMessage[]) => {
      change(withHistory(list.map((m) => fromHistory(m, peer.id, peer.pics)), shown.current));
    })).catch(() => {
      historyAsked.current = false;
    });
  };

  useOnOpen(() => {
    timers.onEnd(device.onHide(() => writer.flush()));
    // Messages the outbox gets through while the chat is open join the conversation as sent.
    timers.onEnd(outbox.onDone((entry, reply) => {
      if (entry.chat?.peer === peer.id && !timers.isEnded) add(sentMessage(entry.chat, reply.message, peer.pics));
    }));
    startIm(screen, {
      reconnect: true,
      logRejectedToken: true,
      onMessage: timers.guard((m: ImMessage) => {
        if (m.senderId === peer.id) add(fromPeer(m, peer.id, peer.pics));
      }),
      // A connection that came back later still brings the history.
      onStatus: timers.guard((status) => {
        if (status !== 'connected') return;
        loadHistory();
        // The service is reachable again: what waits in the outbox goes now.
        outbox.wake();
      }),
    }).then((outcome) => {
      if (outcome?.kind === 'connected') loadHistory();
    }).catch(ignored(log, 'messaging start'));
  });

  /**
   * Keeps the message in the outbox, which sends it under its client id when the
   * service is connected (now or later, also after the app was closed); the
   * bubble shows its state from there.
   */
  const keep = async (kind: 'text' | 'image', content: string): Promise<boolean> => {
    const title = kind === 'text' ? `发给${peer.name}：${content.slice(0, 30)}` : `发给${peer.name}的图片`;
    try {
      const { unwatch } = await outbox.addChat({ peer: peer.id, kind, content, extra: CHAT_EXTRA, clientId: newClientId(), title });
      unwatch();
      return true;
    } catch (err) {
      log.write(`发送失败:${err instanceof Error ? err.message : String(err)}`);
      if (!timers.isEnded) prompts.show('发送失败：手机存储空间不足');
      return false;
    }
  };

  const sendText = () => {
    if (!text.trim()) return;
    const typed = text;
    setText('');
    void keep('text', typed).then((kept) => {
      if (kept) {
        // In the outbox now: the draft goes, unless something else was typed meanwhile.
        if (timers.isEnded || shownText.current === '') {
          writer.drop();
          drafts.put(peer.id, null).catch(ignored(log, 'chat draft'));
        }
      } else if (!timers.isEnded) {
        // Not kept: the text comes back to the box unless something else was typed meanwhile; its draft stays.
        setText((now) => (now === '' ? typed : now));
      }
    });
  };

  /** A failed message goes again (重发); one waiting for the connection is tried at once. */
  const resend = (m: ShownMessage) => {
    if (m.failed) void outbox.retry(m.key).catch(timers.guard(() => prompts.show('重发失败：手机存储空间不足')));
    else if (m.queued) outbox.wake();
  };

  /** Compressed to a JPEG of quality 80 at its own size and kept in the outbox, which uploads it and then sends it. */
  const sendPicture = async (picture: PickedPicture) => {
    const waiting = device.showWaiting('');
    let encoded: string;
    try {
      try {
        // At its own size (no longest side), decoded and encoded off the page where the web view allows.
        encoded = await images.reduce(picture.address, 'image/jpeg', Infinity, PHOTO_QUALITY);
      } catch (err) {
        waiting.close();
        log.write(`压缩图片失败: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      try {
        base64Of(encoded);
      } catch (err) {
        waiting.close();
        void Dialog.alert({ content: `读取拍照文件错误：${err instanceof Error ? err.message : String(err)}`, confirmText: '确定' });
        return;
      }
    } finally {
      device.releasePicture(picture);
    }
    await keep('image', encoded);
    waiting.close();
  };

  const choose = (from: 'camera' | 'album') => {
    setChoosing(false);
    const picking = from === 'camera' ? device.capturePicture() : device.pickPicture();
    picking.then(timers.guard((picture: PickedPicture | null) => {
      if (picture) void sendPicture(picture);
    })).catch(ignored(log, 'picture pick'));
  };

  return (
    <div className="k-page chat">
      <Header title={peer.name} onBack={back} />
      <div className="k-scroll chat-log" ref={scroller}>
        {all.map((m) => {
          const own = m.sender === 'self';
          const state = sendState(m);
          return (
            <div key={m.key} className={own ? 'chat-msg chat-own' : 'chat-msg chat-peer'} data-type={m.type}>
              <img className="chat-head" src={own ? m.myPicUrl : m.toPicUrl} alt="" />
              <div className="chat-stack">
                <div className="chat-bubble">
                  {m.type === 'image'
                    ? <img className="chat-image" src={m.content} alt="图片" data-full={fullImageOf(m)} onClick={() => setViewing(fullImageOf(m))} />
                    : <span className="chat-text">{bubbleText(m.content)}</span>}
                </div>
                {own && state ? (
                  <button type="button" className={m.failed ? 'chat-state chat-failed' : 'chat-state'} disabled={!m.failed && !m.queued}
                    onClick={() => resend(m)}>{state}</button>
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
      <div className="chat-footer">
        <button type="button" className="chat-plus" aria-label="图片" onClick={() => setChoosing(true)}>
          <img src="res/img/news/jia@2x.png" alt="" />
        </button>
        <textarea className="chat-input" rows={1} value={text} placeholder="请输入文字" aria-label="请输入文字"
          onChange={(e) => type(e.target.value)} />
        <button type="button" className="chat-send" disabled={!text.trim()} onClick={sendText}>发送</button>
      </div>
      <ActionSheet visible={choosing} extra="选择照片" cancelText="取消"
        actions={[{ key: 'camera', text: '拍照' }, { key: 'album', text: '从相册选择' }]}
        onAction={(a) => choose(a.key === 'camera' ? 'camera' : 'album')}
        onClose={() => setChoosing(false)} />
      {viewing ? (
        <div className="chat-viewer">
          <PhotoViewer src={viewing} store={store} onBack={() => setViewing(null)} />
        </div>
      ) : null}
    </div>
  );
}
