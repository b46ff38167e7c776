import { useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import type { StoreKey } from '../../platform/store.js';
import { Header } from '../../ui/Header.js';
import { okReply } from '../../ui/okReply.js';
import { CASE_LIST, ORDER_CHOOSER } from './pageNames.js';
import './knowledge.css';

const TIMEOUT = '网络超时请重试';

/** What the form takes from the local store when it opens. */
interface Opened {
  userId: string;
  workNum: string;
  /** The chosen order's id, model and class; empty while no order is chosen. */
  workid: string;
  windModel: string;
  faultType: string;
}

function readOpened(get: (key: StoreKey) => string | undefined): Opened {
  const workNum = get('_workNum') ?? '';
  // Without a chosen order ("选择工单"), `_id` is merely the order last opened
  // anywhere: the case is then sent without one rather than tied to it.
  const chosen = workNum !== '';
  return {
    userId: get('_userId') ?? '',
    workNum,
    workid: chosen ? (get('_id') ?? '') : '',
    windModel: chosen ? (get('_windModel') ?? '') : '',
    faultType: chosen ? (get('_faultType') ?? '') : '',
  };
}

/** Publishing a case: an order chosen from the finished ones, a title and a text. */
export function CaseForm() {
  const { api, store, timers, prompts, log, open } = useScreen();
  const [opened] = useState(() => readOpened((k) => store.get(k)));
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [sending, setSending] = useState(false);

  const publish = async () => {
    if (sending) return;
    if (title === '') {
      prompts.show('请输入标题');
      return;
    }
    setSending(true);
    const call = api.call('knowledge/case_save', {
      title, content, uid: opened.userId, workid: opened.workid, faultType: opened.faultType, windModel: opened.windModel,
    });
    call.catch(timers.guard(() => prompts.show(TIMEOUT)));
    // Only "ok" is a saved case; a refusal is shown as the backend words it.
    const reply = await okReply({ prompts, timers }, call);
    if (timers.isEnded) return;
    if (!reply) {
      // Not saved: the input stays for another try.
      setSending(false);
      return;
    }
    await store.remove('_workNum').catch(ignored(log, 'removing _workNum'));
    open(CASE_LIST);
  };

  return (
    <div className="k-page kb-page kb-form">
      <Header title="案例发布" onBack={() => open(CASE_LIST)}
        right={<button type="button" className="kb-header-button k-hit" disabled={sending} onClick={() => void publish()}>发布</button>} />
      <div className="k-scroll">
        <button type="button" className="kb-form-order" data-testid="order-row" onClick={() => open(ORDER_CHOOSER)}>
          <span>{opened.workNum === '' ? '选择工单' : `工单编号${opened.workNum}`}</span>
        </button>
        <input className="kb-form-title" placeholder="请输入标题" value={title} onChange={(e) => setTitle(e.target.value)} />
        <textarea className="kb-form-text" placeholder="请输入正文。" value={content} onChange={(e) => setContent(e.target.value)} />
      </div>
    </div>
  );
}
