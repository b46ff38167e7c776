import { useRef, useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Drafts, draftWriter } from '../../ui/drafts.js';
import { Header } from '../../ui/Header.js';
import { PressButton } from '../../ui/PressButton.js';
import { KEPT_SHOWN_MS, NOT_KEPT, sendThroughOutbox } from '../../ui/outboxWrite.js';
import {
  noticeQueue, OTHER_REASON, REASONS, readReasonDraft, reasonDraftToKeep, reasonToSend, type ReasonDraft,
} from './escalationRules.js';
import './messaging.css';

/** The reason for an escalation: one of six choices, "其他原因" with a text of its own. */
export function EscalationReason() {
  const screen = useScreen();
  const { store, outbox, timers, prompts, log, open, back } = screen;
  // The draft of this notice's order, kept until its reason is recorded.
  const [orderId] = useState(() => store.get('_guId') ?? '');
  const [drafts] = useState(() => new Drafts(store, 'reasonDrafts', store.get('_userId') ?? '', readReasonDraft));
  const [first] = useState(() => drafts.get(orderId));
  const [writer] = useState(() => draftWriter<ReasonDraft>(screen, (d) => drafts.put(orderId, reasonDraftToKeep(d))));
  const [choice, setChoice] = useState(first?.choice ?? 0);
  const [typed, setTyped] = useState(first?.text ?? '');
  const sending = useRef(false);

  const edit = (next: ReasonDraft) => {
    setChoice(next.choice);
    setTyped(next.text);
    writer.change(next);
  };

  const confirm = () => {
    const reason = reasonToSend(choice, typed);
    if (!reason) {
      prompts.show('请输入原因');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    const kept: ReasonDraft = { choice, text: typed };
    // Kept in the outbox: the draft goes then, and comes back if the server refuses the reason.
    const entry = {
      queue: noticeQueue(orderId), endpoint: 'work/fault_level_reson' as const,
      params: { workid: orderId, faultReson: reason }, title: `故障升级原因：${reason}`,
    };
    void sendThroughOutbox(screen, entry, () => {
      writer.drop();
      drafts.put(orderId, null).catch(ignored(log, 'removing the sent reason\'s draft'));
    }).then(timers.guard(({ first, key }) => {
      sending.current = false;
      switch (first.kind) {
        case 'done':
          open('views/news/guzhang');
          return;
        case 'kept':
          // The delayed panel: the list opened next may say its own failure without a network, and would cover a prompt.
          prompts.show1(first.text, KEPT_SHOWN_MS);
          open('views/news/guzhang');
          return;
        case 'refused':
          // Said here, in the backend's words: the form keeps its input and its draft, the outbox lets it go.
          prompts.show(first.reason);
          writer.change(kept);
          writer.flush();
          if (key) outbox.remove(key).catch(ignored(log, 'removing the refused reason'));
          return;
        case 'lost':
          prompts.show(NOT_KEPT);
      }
    }));
  };

  return (
    <div className="k-page notices">
      <Header title="升级原因" onBack={back} />
      <div className="k-scroll">
        <div className="reason-list" role="radiogroup">
          {REASONS.map((r, i) => (
            <div key={r} className={i === choice ? 'reason-choice reason-on' : 'reason-choice'} role="radio" aria-checked={i === choice}
              onClick={() => edit({ choice: i, text: typed })}>
              <span className="reason-dot" />
              <span>{r}</span>
            </div>
          ))}
        </div>
        {choice === OTHER_REASON ? (
          <textarea className="reason-text" placeholder="请输入原因" aria-label="请输入原因" value={typed} maxLength={500}
            onChange={(e) => edit({ choice, text: e.target.value })} />
        ) : null}
        <PressButton className="k-btn k-btn-blue reason-confirm" label="确认" onPress={confirm}>确认</PressButton>
      </div>
    </div>
  );
}
