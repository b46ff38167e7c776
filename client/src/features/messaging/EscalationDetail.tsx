/*
 * Renders one escalation notice from three values in the store, without a request of its own, and
 * leads on to the reason form. The list writes `_guTime`, `_guNum` and `_guState` before it opens
 * this page, so a tap there has to come first.
 */
import { useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { detailSentence } from './escalationRules.js';
import './messaging.css';

/** One fault-escalation notice, from what the list stored. */
export function EscalationDetail() {
  const { store, open, back } = useScreen();
  // The initializer reads the store once, at the first render, so later writes to these keys don't
  // change what is shown. A missing key becomes an empty string.
  const [n] = useState(() => ({ time: store.get('_guTime') ?? '', num: store.get('_guNum') ?? '', level: store.get('_guState') ?? '' }));
  return (
    <div className="k-page notices">
      <Header title="故障升级" onBack={back} />
      <div className="k-scroll">
        <div className="notice-detail">
          <h2 className="notice-detail-title">故障升级预警</h2>
          <div className="notice-date">{n.time}</div>
          <p className="notice-detail-text">{detailSentence(n.num, n.level)}</p>
          <button type="button" className="k-btn k-btn-blue notice-detail-btn" onClick={() => open('views/news/guzhangUp')}>填写故障升级原因</button>
        </div>
      </div>
    </div>
  );
}
