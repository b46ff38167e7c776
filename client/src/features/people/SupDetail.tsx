/*
 * Shows a colleague's profile, with buttons to chat with or phone them. The id is read from the
 * store under `ueid`, so it must be there before the screen opens. The record's user type then
 * picks the full or the short layout, and the level panel can be opened from the full one alone.
 */
import { useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { LevelPanel } from './LevelPanel.js';
import { COLLEAGUE_FORM, FullProfile, ShortProfile } from './ProfileView.js';
import { isFullProfile, telLink, type UserRecordView } from './record.js';
import { fetchRecord } from './userRecord.js';
import './people.css';

/** A colleague's record (`ueid`), loaded once; with chat and the dialler at the bottom. */
export function SupDetail() {
  const { store, api, timers, log, open, back } = useScreen();
  // Null, not an empty record, marks "not loaded": the layout depends on `userType`, and an empty
  // record would briefly show the short profile for everyone.
  const [record, setRecord] = useState<UserRecordView | null>(null);
  const [levelOpen, setLevelOpen] = useState(false);

  useOnOpen(() => {
    fetchRecord(api, store.get('ueid') ?? '', false)
      .then(timers.guard((rec) => { if (rec) setRecord(rec); }))
      .catch(ignored(log, 'user/user_detail/'));
  });

  // Null while loading and for a number that cannot be dialled, and the button is then drawn
  // inert. "12-34" becomes "tel:12-34"; "12x" has a letter and "--" has no digit, so both give
  // null.
  const tel = record ? telLink(record.mobile) : null;
  return (
    <div className="k-page people-page">
      <Header title="个人中心" onBack={back} />
      <div className="k-scroll people-with-bar">
        {record && (isFullProfile(record.userType)
          ? <FullProfile record={record} form={COLLEAGUE_FORM} onBadge={() => setLevelOpen(true)} />
          : <ShortProfile record={record} />)}
      </div>
      <div className="people-bar">
        <button type="button" className="people-bar-btn people-bar-chat" onClick={() => open('views/news/chat')}>聊天</button>
        {tel
          ? <a className="people-bar-btn people-bar-call" href={tel}>拨打电话</a>
          : <span className="people-bar-btn people-bar-call people-bar-inert" aria-disabled="true">拨打电话</span>}
      </div>
      {levelOpen && <LevelPanel onClose={() => setLevelOpen(false)} />}
    </div>
  );
}
