/*
 * Shows a searchable contact list and hands the tapped person on to the detail page. Opening the
 * screen runs the same request as a search, with an empty name, and a reply replaces the rows. The
 * choice travels through the store rather than as an argument of the page: a tap writes the
 * person's id, name and picture, then opens the page.
 */
import type { RosterPerson } from '@korvane/protocol';
import { useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Roster, rosterRows, type RosterRow } from '../../ui/Roster.js';
import { SearchTitle } from '../../ui/SearchTitle.js';
import { headImage } from '../../ui/orderFacts.js';
import { variantOf } from '../../nav/pages.js';
import { asText } from '../../platform/values.js';
import { CONTACT_PAGES } from './contactPages.js';
import './messaging.css';

/** The people the user can reach, by letter, searched by name on the backend. */
export function Contacts() {
  const { page, store, api, timers, prompts, log, open } = useScreen();
  const { backTo } = variantOf(CONTACT_PAGES, page, 'views/news/adresslist');
  const [rows, setRows] = useState<RosterRow[]>([]);

  // A failed call only shows the prompt, so the rows already on screen stay. A reply without
  // `info` still goes through rosterRows.
  const load = (name: string) => {
    api.call('user/user_list', { isManager: 'wind_manager', name })
      .then(timers.guard((reply) => setRows(rosterRows(reply?.info))))
      .catch(timers.guard(() => prompts.show('网络超时请重试')));
  };
  useOnOpen(() => load(''));

  const pick = (person: RosterPerson) => {
    // These are the same three keys the message list writes before it opens the chat, so whoever
    // was picked last, here or there, is the current peer.
    store.set('ueid', asText(person.uid)).catch(ignored(log, 'store ueid'));
    store.set('realName', asText(person.realName)).catch(ignored(log, 'store realName'));
    store.set('toImg', headImage(person.headImgUrlPress)).catch(ignored(log, 'store toImg'));
    open('views/people/supDetail');
  };

  return (
    <div className="k-page contacts">
      {/* "搜索" and "取消" act at the start of the touch. */}
      <SearchTitle title="通讯录" onBack={() => open(backTo)} prefix="contacts" onSearch={load} pressAtTouch />
      <div className="k-scroll">
        <Roster rows={rows} onPick={pick} />
      </div>
    </div>
  );
}
