/*
 * Shows the signed-in user's own profile and keeps it current. Three triggers lead to the same
 * `load`: opening, a `newsId` signal meant for this page, and a return to the front. Its reply
 * passes through `latest`, then replaces the record that `FullProfile` draws, and the head image's
 * address is stored for the head-image screen to start from.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useOnOpen, useScreen, useSignal } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { LevelPanel } from './LevelPanel.js';
import { FullProfile, MY_PAGE_FORM } from './ProfileView.js';
import type { UserRecordView } from './record.js';
import { fetchRecord, latestOnly, newsIdFor, STALE } from './userRecord.js';
import { WINDOWS } from './windows.js';
import './people.css';

/**
 * The user's own record. It loads when it opens, when the profile data screen
 * signals `newsId`, and when it comes to the front again (from the profile data
 * screen, or after a new head image); each load redraws every section in place.
 */
export function MyPage() {
  const screen = useScreen();
  const { store, api, timers, log, nav, page } = screen;
  const [record, setRecord] = useState<UserRecordView>({});
  const [levelOpen, setLevelOpen] = useState(false);
  // `latestOnly` is passed uncalled, so React calls it once and every load shares the one result;
  // a new one per render could not tell an old reply from a new one.
  const [latest] = useState(latestOnly);

  const load = useCallback(() => {
    const id = store.get('_userId') ?? '';
    latest(fetchRecord(api, id, true))
      .then(timers.guard((rec) => {
        // A stale or empty result leaves the record already on screen as it is.
        if (rec === STALE || !rec) return;
        setRecord(rec);
        store.set('_src', asText(rec.headImgUrl)).catch(ignored(log, 'store _src'));
      }))
      .catch(ignored(log, 'user/user_detail/'));
  }, [api, store, timers, log, latest]);

  useSignal('newsId', useCallback((data: unknown) => {
    if (newsIdFor(data, 'myPage')) load();
  }, [load]));

  // Starts as true because `useOnOpen` already loads; otherwise the first notification with this
  // page in front would load a second time.
  const onTop = useRef(true);
  useEffect(() => nav.subscribe(() => {
    const top = nav.current?.page === page;
    // Loads only on the change from behind to in front: notifications that find the page in front,
    // behind, behind, in front cause one load, at the last.
    if (top && !onTop.current) load();
    onTop.current = top;
  }), [nav, page, load]);

  useOnOpen(load);

  return (
    <div className="k-page people-page">
      <Header
        title="个人中心"
        onBack={() => screen.open('views/main')}
        right={(
          <button type="button" className="people-head-btn" aria-label="个人资料"
            onClick={() => nav.openWindow(WINDOWS.changePic, 'views/people/changePic')}>
            <img src="res/img/people/edit.svg" alt="" />
          </button>
        )}
      />
      <div className="k-scroll">
        <FullProfile record={record} form={MY_PAGE_FORM} onBadge={() => setLevelOpen(true)} />
      </div>
      {levelOpen && <LevelPanel onClose={() => setLevelOpen(false)} />}
    </div>
  );
}
