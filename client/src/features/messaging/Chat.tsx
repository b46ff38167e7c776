/*
 * Runs a private chat with the peer whose id, name and picture are read from the store. Messages
 * come from three sides: the history, loaded once the messaging service is connected; incoming
 * messages of this peer; and the user's own, which are added before they are sent. All of them go
 * through `change`, which keeps a ref and the state alike. A picture is first compressed, uploaded
 * as base64, and then sent as a message holding the two addresses from the upload's reply.
 */
import { ActionSheet, Dialog } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { CHAT_EXTRA, type ChatImageUpload } from '@korvane/protocol';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { sendFailureReason, type ImMessage } from '../../platform/messaging/types.js';
import type { PickedPicture } from '../../platform/device.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { PhotoViewer } from '../../ui/PhotoViewer.js';
import { headImage } from '../../ui/orderFacts.js';
import { startIm } from './im.js';
import { base64Of, bubbleText, fromHistory, fromPeer, fullImageOf, nextKey, withHistory, type ShownMessage } from './chatRules.js';
import './messaging.css';

/** JPEG quality of a chat picture; it keeps its size. */
const PHOTO_QUALITY = 0.8;
const HISTORY_COUNT = 20;

/** The chat with the current peer: its last 20 messages, then what is written while it is open. */
export function Chat() {
  const screen = useScreen();
  const { store, api, device, images, log, prompts, timers, back } = screen;
  // Read once when the screen opens, so the chat keeps its peer even if these store keys change
  // meanwhile.
  const [peer] = useState(() => ({
    id: store.get('ueid') ?? '',
    name: store.get('realName') ?? '',
    pics: { myPicUrl: headImage(store.get('_src')), toPicUrl: headImage(store.get('toImg')) },
  }));
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  // The same list as `messages`, for callbacks that finish later: they would otherwise see the
  // list of the render that created them and drop messages added since. Update both through
  // `change`.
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

  // Depends on the count alone, so a new message scrolls to the end, while marking one as sent or
  // failed leaves the scroll position.
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length]);

  // Both the start's outcome and a status change can report a connection. The flag is set before
  // the request, so the second report does not load the history again; a failure clears it, and
  // the next connected status tries once more.
  const loadHistory = () => {
    if (historyAsked.current) return;
    historyAsked.current = true;
    screen.messaging.history('private', peer.id, 0, HISTORY_COUNT).then(timers.guard((list: ImMessage[]) => {
      // The shown list is read when the history arrives, so messages added during the wait take
      // part in the merge.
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
        // The handler can be given messages of other senders; those are not shown in this chat.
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

  /** Adds the message as the user's own and hands it to the service; a failure is logged and marked. */
  const sendMessage = (m: Pick<ShownMessage, 'type' | 'content' | 'imageUri'>) => {
    // The key is made here because the service's id is known only after a successful send; the
    // outcome finds its entry by this key.
    const entry: ShownMessage = { key: nextKey(), sender: 'self', ...m, ...peer.pics };
    add(entry);
    const outgoing = m.type === 'image'
      ? { kind: 'image' as const, content: m.content, imageUri: m.imageUri ?? '', extra: CHAT_EXTRA }
      : { kind: 'text' as const, content: m.content, extra: CHAT_EXTRA };
    // A send never rejects: a failure comes as its outcome.
    void screen.messaging.send('private', peer.id, outgoing).then(timers.guard((outcome) => {
      if (outcome.ok) {
        log.write('Send successfully');
        // Maps over the list as it is now, not as it was at sending, so messages added in between
        // are kept.
        change(shown.current.map((x) => (x.key === entry.key ? { ...x, id: outcome.message.id } : x)));
      } else {
        log.write(`发送失败:${sendFailureReason(outcome.error)}`);
        change(shown.current.map((x) => (x.key === entry.key ? { ...x, failed: true } : x)));
      }
    }));
  };

  const sendText = () => {
    // Blank text is not sent, but the check does not trim what is: " hi " goes out with its
    // spaces.
    if (!text.trim()) return;
    sendMessage({ type: 'text', content: text });
    // Cleared without waiting for the outcome; if the send fails, the text remains visible in its
    // marked bubble.
    setText('');
  };

  /** Compressed to a JPEG of quality 80 at its own size, uploaded, then sent as an image message. */
  const sendPicture = async (picture: PickedPicture) => {
    // The early returns below each close this themselves, since the `finally` only releases the
    // picture. A new exit before the upload ends must close it too.
    const waiting = device.showWaiting('');
    let base64: string;
    try {
      let encoded: string;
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
      // Runs on success and on both early returns. From here on only the base64 text is needed, so
      // the picture is not held during the upload.
      device.releasePicture(picture);
    }
    let reply: { status: number; body: string };
    try {
      reply = await api.upload('upload/uploader_base64', { strImg: base64 });
    } catch {
      waiting.close();
      return;
    }
    waiting.close();
    // If the screen ended during the upload, the picture is not sent as a message.
    if (timers.isEnded || reply.status !== 200) return;
    let body: ChatImageUpload | null = null;
    try {
      body = JSON.parse(reply.body) as ChatImageUpload;
    } catch {
      // A body that is not JSON is treated like a refusal and ends in the "发送失败" prompt.
      body = null;
    }
    // Both addresses are required: `resultPress` becomes the picture shown in the bubble, `result`
    // the message's `imageUri`.
    if (body?.msg === 'success' && body.resultPress && body.result) {
      sendMessage({ type: 'image', content: String(body.resultPress), imageUri: String(body.result) });
    } else {
      prompts.show('发送失败');
    }
  };

  const choose = (from: 'camera' | 'album') => {
    setChoosing(false);
    const picking = from === 'camera' ? device.capturePicture() : device.pickPicture();
    picking.then(timers.guard((picture: PickedPicture | null) => {
      // Null means no picture was picked, and nothing is sent.
      if (picture) void sendPicture(picture);
    })).catch(ignored(log, 'picture pick'));
  };

  return (
    <div className="k-page chat">
      <Header title={peer.name} onBack={back} />
      <div className="k-scroll chat-log" ref={scroller}>
        {messages.map((m) => {
          const own = m.sender === 'self';
          return (
            <div key={m.key} className={own ? 'chat-msg chat-own' : 'chat-msg chat-peer'} data-type={m.type}>
              <img className="chat-head" src={own ? m.myPicUrl : m.toPicUrl} alt="" />
              <div className="chat-bubble">
                {m.type === 'image'
                  ? <img className="chat-image" src={m.content} alt="图片" data-full={fullImageOf(m)} onClick={() => setViewing(fullImageOf(m))} />
                  : <span className="chat-text">{bubbleText(m.content)}</span>}
              </div>
              {m.failed ? <span className="chat-failed" role="img" aria-label="发送失败">!</span> : null}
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
