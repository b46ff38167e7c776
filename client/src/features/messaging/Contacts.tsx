import type { RosterPerson } from '@korvane/protocol';
import { useRef, useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { PressButton } from '../../ui/PressButton.js';
import { Roster, rosterRows, type RosterRow } from '../../ui/Roster.js';
import { headImage } from '../../ui/orderFacts.js';
import { variantOf } from '../../nav/pages.js';
import { CONTACT_PAGES } from './contactPages.js';
import './messaging.css';


/** The people the user can reach, by letter, searched by name on the backend. */
export function Contacts() {
  const { page, store, api, timers, prompts, open } = useScreen();
  const { backTo } = variantOf(CONTACT_PAGES, page, 'views/news/adresslist');
  const [rows, setRows] = useState<RosterRow[]>([]);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const committed = useRef('');

  const load = (name: string) => {
    api.call('user/user_list', { isManager: 'wind_manager', name })
      .then(timers.guard((reply) => setRows(rosterRows(reply?.info))))
      .catch(timers.guard(() => prompts.show('网络超时请重试')));
  };
  useOnOpen(() => load(''));

  const search = () => {
    const text = field.current?.value ?? query;
    committed.current = text;
    load(text);
  };

  const pick = (person: RosterPerson) => {
    const ignore = () => {};
    store.set('ueid', person.uid == null ? '' : String(person.uid)).catch(ignore);
    store.set('realName', person.realName == null ? '' : String(person.realName)).catch(ignore);
    store.set('toImg', headImage(person.headImgUrlPress)).catch(ignore);
    open('views/people/supDetail');
  };

  return (
    <div className="k-page contacts">
      {searching ? (
        <div className="contacts-searchbar">
          <input ref={field} className="contacts-search-input" type="search" value={query} placeholder="搜索" aria-label="搜索"
            autoFocus
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') search();
            }}
            onBlur={() => {
              if (query !== committed.current) search();
            }} />
          <PressButton className="contacts-search-btn" label="搜索" onPress={search}>搜索</PressButton>
          <PressButton className="contacts-search-btn" label="取消" onPress={() => setSearching(false)}>取消</PressButton>
        </div>
      ) : (
        <Header title="通讯录" onBack={() => open(backTo)}
          right={(
            <button type="button" className="news-head-btn" aria-label="搜索" onClick={() => setSearching(true)}>
              <img src="res/img/repair/search.svg" alt="" />
            </button>
          )} />
      )}
      <div className="k-scroll">
        <Roster rows={rows} onPick={pick} />
      </div>
    </div>
  );
}
