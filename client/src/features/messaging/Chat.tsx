import { ActionSheet, Dialog } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { CHAT_EXTRA, type ChatImageUpload } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { newClientId, sendFailureReason, type ImMessage, type OutgoingMessage } from '../../platform/messaging/types.js';
import type { PickedPicture } from '../../platform/device.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { PhotoViewer } from '../../ui/PhotoViewer.js';
import { headImage } from '../../ui/orderFacts.js';
import { startIm } from './im.js';
import {
  base64Of, bubbleText, fromHistory, fromPeer, fullImageOf, nextKey, sendState, withHistory, type ShownMessage,
} from './chatRules.js';
import './messaging.css';

/** JPEG quality of a chat picture; it keeps its size. */
const PHOTO_QUALITY = 0.8;
const HISTORY_COUNT = 20;

/** The chat with the current peer: its last 20 messages, then what is written while it is open. */
export function Chat() {
  const screen = useScreen();
  const { store, api, device, images, log, prompts, timers, back } = screen;
  const [peer] = useState(() => ({
    id: store.get('ueid') ?? '',
    name: store.get('realName') ?? '',
    pics: { myPicUrl: headImage(store.get('_src')), toPicUrl: headImage(store.get('toImg')) },
  }));
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  const shown = useRef<ShownMessage[]>([]);
  const [text, setText] = useState('');
  const [choosing, setChoosing] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const historyAsked = useRef(false);

  const change = (next: ShownMessage[]) => {
    shown.current = next;
    setMessages(next);
  };
  const add = (m: ShownMessage) => change([...shown.current, m]);

  // The newest message stays in view, with the line under it when its send fails.
  const lastState = messages.length ? sendState(messages[messages.length - 1]) : null;
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length, lastState]);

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
    startIm(screen, {
      reconnect: true,
      logRejectedToken: true,
      onMessage: timers.guard((m: ImMessage) => {
        if (m.senderId === peer.id) add(fromPeer(m, peer.id, peer.pics));
      }),
      // A connection that came back later still brings the history.
      onStatus: timers.guard((status) => {
        if (status === 'connected') loadHistory();
      }),
    }).then((outcome) => {
      if (outcome?.kind === 'connected') loadHistory();
    }).catch(ignored(log, 'messaging start'));
  });

  const update = (key: string, patch: Partial<ShownMessage>) => {
    change(shown.current.map((x) => (x.key === key ? { ...x, ...patch } : x)));
  };

  /**
   * Hands a message of the user's to the service under its client id; a failure
   * is logged and marked on its bubble, which sends the same message again when tapped.
   */
  const deliver = (entry: ShownMessage) => {
    const base = { content: entry.content, extra: CHAT_EXTRA, ...(entry.clientId ? { clientId: entry.clientId } : {}) };
    const outgoing: OutgoingMessage = entry.type === 'image'
      ? { kind: 'image', imageUri: entry.imageUri ?? '', ...base }
      : { kind: 'text', ...base };
    // A send never rejects: a failure comes as its outcome.
    void screen.messaging.send('private', peer.id, outgoing).then(timers.guard((outcome) => {
      if (outcome.ok) {
        log.write('Send successfully');
        update(entry.key, { id: outcome.message.id, failed: false, sending: false, failReason: undefined });
      } else {
        log.write(`发送失败:${sendFailureReason(outcome.error)}`);
        update(entry.key, { failed: true, sending: false, failReason: outcome.reason });
      }
    }));
  };

  /** Adds the message as the user's own and sends it. */
  const sendMessage = (m: Pick<ShownMessage, 'type' | 'content' | 'imageUri'>) => {
    const entry: ShownMessage = { key: nextKey(), sender: 'self', ...m, ...peer.pics, clientId: newClientId() };
    add(entry);
    deliver(entry);
  };

  const sendText = () => {
    if (!text.trim()) return;
    sendMessage({ type: 'text', content: text });
    setText('');
  };

  /** The stored picture's addresses, 'failed' when the upload did not arrive, 'refused' when the backend refused the picture. */
  const upload = async (base64: string): Promise<{ content: string; imageUri: string } | 'failed' | 'refused'> => {
    let reply: { status: number; body: string };
    try {
      reply = await api.upload('upload/uploader_base64', { strImg: base64 });
    } catch {
      return 'failed';
    }
    if (reply.status !== 200) return 'failed';
    let body: ChatImageUpload | null = null;
    try {
      body = JSON.parse(reply.body) as ChatImageUpload;
    } catch {
      body = null;
    }
    if (body?.msg === 'success' && body.resultPress && body.result) return { content: String(body.resultPress), imageUri: String(body.result) };
    return 'refused';
  };

  /** The same message again: a picture whose upload failed is uploaded first. */
  const resend = async (key: string) => {
    const entry = shown.current.find((x) => x.key === key);
    if (!entry?.failed || entry.sending) return;
    update(key, { failed: false, sending: true, failReason: undefined });
    if (entry.upload === undefined) {
      deliver(entry);
      return;
    }
    const stored = await upload(entry.upload);
    if (timers.isEnded) return;
    if (stored === 'failed') {
      update(key, { failed: true, sending: false });
    } else if (stored === 'refused') {
      change(shown.current.filter((x) => x.key !== key));
      prompts.show('发送失败');
    } else {
      const next: ShownMessage = { ...entry, ...stored, upload: undefined, sending: true, failed: false };
      update(key, next);
      deliver(next);
    }
  };

  /** Compressed to a JPEG of quality 80 at its own size, uploaded, then sent as an image message. */
  const sendPicture = async (picture: PickedPicture) => {
    const waiting = device.showWaiting('');
    let encoded: string;
    let base64: string;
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
        base64 = base64Of(encoded);
      } catch (err) {
        waiting.close();
        void Dialog.alert({ content: `读取拍照文件错误：${err instanceof Error ? err.message : String(err)}`, confirmText: '确定' });
        return;
      }
    } finally {
      device.releasePicture(picture);
    }
    const stored = await upload(base64);
    waiting.close();
    if (timers.isEnded) return;
    if (stored === 'refused') {
      prompts.show('发送失败');
    } else if (stored === 'failed') {
      // Kept on screen as a failed message that shows the picture and uploads it again when tapped.
      add({ key: nextKey(), sender: 'self', type: 'image', content: encoded, ...peer.pics, clientId: newClientId(), failed: true, upload: base64 });
    } else {
      sendMessage({ type: 'image', ...stored });
    }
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
        {messages.map((m) => {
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
                  <button type="button" className={m.failed ? 'chat-state chat-failed' : 'chat-state'} disabled={!m.failed}
                    onClick={() => void resend(m.key)}>{state}</button>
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
          onChange={(e) => setText(e.target.value)} />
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
