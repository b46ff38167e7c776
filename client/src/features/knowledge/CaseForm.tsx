import { useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import type { DiagnosticLog } from '../../platform/diagnostics.js';
import { ignored } from '../../platform/ignored.js';
import type { LocalStore, StoreKey } from '../../platform/store.js';
import { DRAFT_REFUSED, Drafts, draftWriter } from '../../ui/drafts.js';
import { Header } from '../../ui/Header.js';
import { KEPT_SHOWN_MS, NOT_KEPT, sendThroughOutbox } from '../../ui/outboxWrite.js';
import { orderQueue } from '../../platform/outbox.js';
import { CASE_LIST, ORDER_CHOOSER } from './pageNames.js';
import './knowledge.css';

/** A case's outbox queue: its order's, or the cases' own when it names none. */
const caseQueue = (workid: string) => (workid === '' ? 'cases' : orderQueue(workid));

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

interface CaseDraft {
  title: string;
  content: string;
}

const readDraft = (v: unknown): CaseDraft | undefined => {
  if (!v || typeof v !== 'object') return undefined;
  const { title, content } = v as Record<string, unknown>;
  return typeof title === 'string' && typeof content === 'string' ? { title, content } : undefined;
};

/**
 * The draft the form opens with: its order's own, else the one it was typing
 * when the order chooser opened, which moves to this order.
 */
function openDraft(store: LocalStore, drafts: Drafts<CaseDraft>, orderId: string, log: DiagnosticLog): CaseDraft | undefined {
  const own = drafts.get(orderId);
  const from = store.get('caseDraftFrom');
  if (from === undefined) return own;
  store.remove('caseDraftFrom').catch(ignored(log, 'removing caseDraftFrom'));
  if (own || from === orderId) return own;
  const carried = drafts.get(from);
  // The new entry goes in before the old one leaves, so a refused write loses nothing.
  if (carried) drafts.put(orderId, carried).then(() => drafts.put(from, null)).catch(ignored(log, 'moving the case draft'));
  return carried;
}

/** Publishing a case: an order chosen from the finished ones, a title and a text. */
export function CaseForm() {
  const screen = useScreen();
  const { store, outbox, timers, prompts, log, open } = screen;
  const [opened] = useState(() => readOpened((k) => store.get(k)));
  const [drafts] = useState(() => new Drafts(store, 'caseDrafts', opened.userId, readDraft));
  const [first] = useState(() => openDraft(store, drafts, opened.workid, log));
  const [writer] = useState(() => draftWriter<CaseDraft>(screen, (d) => drafts.put(opened.workid, d.title || d.content ? d : null)));
  const [title, setTitle] = useState(first?.title ?? '');
  const [content, setContent] = useState(first?.content ?? '');
  const [sending, setSending] = useState(false);

  const edit = (next: CaseDraft) => {
    setTitle(next.title);
    setContent(next.content);
    writer.change(next);
  };

  /**
   * The case goes into the outbox (the order's queue, or the cases' own
   * without an order); its draft goes once it is kept there. Published, or kept
   * to be sent, the form goes on to the case list; a refusal is said in the
   * backend's words and the form keeps its input and its draft.
   */
  const publish = () => {
    if (sending) return;
    if (title === '') {
      prompts.show('请输入标题');
      return;
    }
    setSending(true);
    const typedNow: CaseDraft = { title, content };
    const entry = {
      queue: caseQueue(opened.workid), endpoint: 'knowledge/case_save' as const,
      params: { title, content, uid: opened.userId, workid: opened.workid, faultType: opened.faultType, windModel: opened.windModel },
      title: `案例发布：${title}`,
    };
    void sendThroughOutbox(screen, entry, () => {
      writer.drop();
      drafts.put(opened.workid, null).catch(ignored(log, 'removing the published draft'));
    }).then(timers.guard(({ first, key }) => {
      if (first.kind === 'refused' || first.kind === 'lost') {
        prompts.show(first.kind === 'lost' ? NOT_KEPT : first.reason);
        setSending(false);
        if (first.kind === 'refused') {
          writer.change(typedNow);
          writer.flush();
          if (key) outbox.remove(key).catch(ignored(log, 'removing the refused case'));
        }
        return;
      }
      // The delayed panel: the list opened next may say its own failure without a network, and would cover a prompt.
      if (first.kind === 'kept') prompts.show1(first.text, KEPT_SHOWN_MS);
      void store.remove('_workNum').catch(ignored(log, 'removing _workNum')).then(timers.guard(() => open(CASE_LIST)));
    }));
  };

  /** The draft goes along to the chooser: it is this order's, or the order chosen there. */
  const chooseOrder = () => {
    writer.flush();
    store.set('caseDraftFrom', opened.workid).catch(() => prompts.show(DRAFT_REFUSED));
    open(ORDER_CHOOSER);
  };

  return (
    <div className="k-page kb-page kb-form">
      <Header title="案例发布" onBack={() => open(CASE_LIST)}
        right={<button type="button" className="kb-header-button k-hit" disabled={sending} onClick={publish}>发布</button>} />
      <div className="k-scroll">
        <button type="button" className="kb-form-order" data-testid="order-row" onClick={chooseOrder}>
          <span>{opened.workNum === '' ? '选择工单' : `工单编号${opened.workNum}`}</span>
        </button>
        <input className="kb-form-title" placeholder="请输入标题" value={title} onChange={(e) => edit({ title: e.target.value, content })} />
        <textarea className="kb-form-text" placeholder="请输入正文。" value={content} onChange={(e) => edit({ title, content: e.target.value })} />
      </div>
    </div>
  );
}
