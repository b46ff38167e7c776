import type { RosterPerson } from '@korvane/protocol';
import { useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText } from '../../platform/values.js';
import { actionReply } from '../../ui/okReply.js';
import { NOT_KEPT, sendThroughOutbox } from '../../ui/outboxWrite.js';
import { orderQueue } from './rules.js';
import { Roster, rosterRows, type RosterRow } from '../../ui/Roster.js';
import { SearchTitle } from '../../ui/SearchTitle.js';
import { LIST_VARIANTS, RECORD_WORK_TAB } from './pageNames.js';
import './repair.css';

/** The people the user may choose as partner (`adressTong`) or dispatch an order to (`adressPai`). */
export function PartnerList() {
  const screen = useScreen();
  const { page, store, api, timers, prompts, log, open, back } = screen;
  const variant = variantOf(LIST_VARIANTS, page, 'views/news/adressTong');
  const [rows, setRows] = useState<RosterRow[]>([]);

  const load = (name: string) => {
    api.call('user/partner_list', { uid: store.get('_userId') ?? '', name })
      .then(timers.guard((reply) => {
        const next = rosterRows(reply?.info);
        setRows((before) => (variant.searches ? next : [...before, ...next]));
      }))
      .catch(timers.guard(() => prompts.show('网络超时请重试')));
  };

  useOnOpen(() => load(''));

  const pick = (person: RosterPerson) => {
    const params = { userId: asText(person.uid), workId: store.get('_id') ?? '' };
    if (variant.searches) {
      // The record opens once the choice is kept, without waiting for the server; what its first try met is said
      // over the record, and a refusal found later waits in the outbox with the server's reason.
      const entry = {
        queue: orderQueue(params.workId), endpoint: 'work/partner_choose' as const, params,
        title: `工单${params.workId} 选择搭档${asText(person.realName)}`,
      };
      void sendThroughOutbox(screen, entry, () => open(RECORD_WORK_TAB)).then(({ first }) => {
        switch (first.kind) {
          case 'done':
            if (!timers.isEnded) store.set('_isP', '1').catch(ignored(log, 'store _isP'));
            return;
          case 'kept':
            prompts.show(first.text);
            return;
          case 'refused':
            prompts.show(`选择搭档失败：${first.reason}，可在待发送中重试或删除`);
            return;
          case 'lost':
            prompts.show(NOT_KEPT);
        }
      });
    } else {
      // Only a dispatch the backend took is a success; a refusal or a failure is shown and the list stays.
      // A dispatch is never queued: without a network it says so.
      void actionReply(screen, api.call('work/send', params)).then((reply) => {
        if (!reply) return;
        prompts.show('派单成功');
        open('views/main');
      });
    }
  };

  return (
    <div className="k-page repair-list">
      <SearchTitle title="通讯录" onBack={back} prefix="repair" onSearch={variant.searches ? load : undefined} />
      <div className="k-scroll">
        <Roster rows={rows} onPick={pick} />
      </div>
    </div>
  );
}
