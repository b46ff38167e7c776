/*
 * Fetches the user's own record and shows the head image above a list of fields. One `load` serves
 * both the opening and the `newsId` signal: it passes the fetch through `latest`, keeps the record
 * and signals `newsId` on to the personal page. A tap on the head image opens the picture window.
 */
import { useCallback, useState } from 'react';
import { useOnOpen, useScreen, useSignal } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { headImage } from '../../ui/orderFacts.js';
import type { UserRecordView } from './record.js';
import { fetchRecord, latestOnly, newsIdFor, STALE, type NewsId } from './userRecord.js';
import { closeWindowOr, WINDOWS } from './windows.js';
import './people.css';

/**
 * Pairs a caption with the record field shown beside it, in display order. The caption is also the
 * React key and part of the test id, so it must be unique.
 */
const ROWS: [caption: string, field: keyof UserRecordView][] = [
  ['姓名', 'realName'],
  ['职位', 'userPosition'],
  ['公司/团队', 'companyName'],
  ['服务风电场', 'windFarmName'],
  ['联系方式', 'mobile'],
];

/**
 * The profile data screen ("个人资料"): the user's own record as six rows. It
 * loads when it opens and on `newsId` (a new head image), and after each load
 * tells the personal page to load too.
 */
export function ChangePic() {
  const { store, api, timers, log, nav } = useScreen();
  const [record, setRecord] = useState<UserRecordView>({});
  // latestOnly is passed uncalled, so React runs it as the initializer and keeps its result.
  // `latest` is thus the same function in later renders, and as a dependency of `load` it never
  // causes a new callback.
  const [latest] = useState(latestOnly);

  const load = useCallback(() => {
    latest(fetchRecord(api, store.get('_userId') ?? '', true))
      .then(timers.guard((rec) => {
        // `latest` can give the STALE marker instead of a record, and the record itself can be
        // missing. Either way the fields on screen stay and the personal page is not signalled.
        if (rec === STALE || !rec) return;
        setRecord(rec);
        // Names "myPage" as the receiver, while the listener below asks for "changePic"; the
        // address keeps the two directions apart on one signal name.
        nav.signal('newsId', { to: 'myPage' } satisfies NewsId);
      }))
      .catch(ignored(log, 'user/user_detail/'));
  }, [api, store, timers, log, nav, latest]);

  useSignal('newsId', useCallback((data: unknown) => {
    if (newsIdFor(data, 'changePic')) load();
  }, [load]));
  useOnOpen(load);

  return (
    <div className="k-page people-page">
      <Header title="个人资料" onBack={() => closeWindowOr(nav, WINDOWS.changePic, 'views/people/myPage')} />
      <div className="k-scroll">
        <div className="people-list">
          <div className="people-list-row">
            <span className="people-list-caption">头像</span>
            <img className="people-list-head" data-testid="profile-head" src={headImage(record.headImgUrlPress)} alt="头像"
              onClick={() => nav.openWindow(WINDOWS.pic, 'views/people/pic')} />
          </div>
          {ROWS.map(([caption, field]) => (
            <div key={caption} className="people-list-row" data-testid={`profile-${caption}`}>
              <span className="people-list-caption">{caption}</span>
              <span className="people-list-value">{asText(record[field])}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
