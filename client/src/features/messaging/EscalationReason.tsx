/*
 * Collects the reason for an escalation and sends it for the work id that the notice list left in
 * `_guId`. The chosen index and the typed text are separate states, and reasonToSend makes the one
 * string to send from them. After an accepted reply the screen opens the notice list again.
 */
import { useRef, useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { PressButton } from '../../ui/PressButton.js';
import { okReply } from '../../ui/okReply.js';
import { OTHER_REASON, REASONS, reasonToSend } from './escalationRules.js';
import './messaging.css';

/** The reason for an escalation: one of six choices, "其他原因" with a text of its own. */
export function EscalationReason() {
  const screen = useScreen();
  const { store, api, timers, prompts, open, back } = screen;
  // 0 is the first entry of REASONS, so a reason is preselected and confirming at once sends
  // "处理故障时间过长".
  const [choice, setChoice] = useState(0);
  const [typed, setTyped] = useState('');
  // A ref and not state, because a second press must see the change at once, before another
  // render.
  const sending = useRef(false);

  const confirm = () => {
    const reason = reasonToSend(choice, typed);
    // Only the free-text choice can be empty: choice 5 with nothing typed gives "", while choices
    // 0 to 4 give their fixed texts.
    if (!reason) {
      prompts.show('请输入原因');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    const call = api.call('work/fault_level_reson', { workid: store.get('_guId') ?? '', faultReson: reason });
    call.catch(timers.guard(() => prompts.show('网络超时请重试')));
    // A refusal is shown in the backend's words and the form keeps its input.
    void okReply(screen, call).then((reply) => {
      // Cleared before the reply is looked at, so after a refusal the user can confirm again.
      sending.current = false;
      if (reply) open('views/news/guzhang');
    });
  };

  return (
    <div className="k-page notices">
      <Header title="升级原因" onBack={back} />
      <div className="k-scroll">
        <div className="reason-list" role="radiogroup">
          {REASONS.map((r, i) => (
            <div key={r} className={i === choice ? 'reason-choice reason-on' : 'reason-choice'} role="radio" aria-checked={i === choice}
              onClick={() => setChoice(i)}>
              <span className="reason-dot" />
              <span>{r}</span>
            </div>
          ))}
        </div>
        {choice === OTHER_REASON ? (
          <textarea className="reason-text" placeholder="请输入原因" aria-label="请输入原因" value={typed} maxLength={500}
            onChange={(e) => setTyped(e.target.value)} />
        ) : null}
        <PressButton className="k-btn k-btn-blue reason-confirm" label="确认" onPress={confirm}>确认</PressButton>
      </div>
    </div>
  );
}
