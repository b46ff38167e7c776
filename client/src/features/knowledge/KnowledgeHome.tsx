import type { HotCase } from '@korvane/protocol';
import { useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText, listOf } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark } from '../../ui/StaleMark.js';
import { CaseRow } from './CaseRow.js';
import { BOARD, CASE_FROM_HOME, CASE_LIST, GUIDE_CATEGORIES } from './pageNames.js';
import './knowledge.css';

/** The knowledge home: the two entry tiles and the hot cases. */
export function KnowledgeHome() {
  const screen = useScreen();
  const { api, store, timers, log, open } = screen;
  const [hot, setHot] = useState<Partial<HotCase>[]>([]);
  const age = useDataAge(screen);

  useOnOpen(() => {
    api.read('knowledge/case_hot_list')
      .then(timers.guard(({ reply, keptAt }) => {
        age.watch.arrived('hot', keptAt);
        setHot(listOf(reply?.info));
      }))
      .catch(timers.guard((err: unknown) => {
        age.watch.failed('hot');
        ignored(log, 'knowledge/case_hot_list')(err);
      }));
  });

  const openCase = (id: string) => {
    store.set('_Anid', id).catch(ignored(log, 'store _Anid'));
    open(CASE_FROM_HOME);
  };

  return (
    <div className="k-page kb-page">
      <Header title="知识库" onBack={() => open(BOARD)} />
      <StaleMark text={age.mark} className="k-stale-strip" />
      <div className="k-scroll">
        <div className="kb-tiles">
          <img className="kb-tile" src="res/img/knowledge/anlifenxiang.png" alt="案例分享" role="button" onClick={() => open(CASE_LIST)} />
          <img className="kb-tile" src="res/img/knowledge/zuoyezhidao.png" alt="作业指导" role="button" onClick={() => open(GUIDE_CATEGORIES)} />
        </div>
        {hot.length > 0 && <h2 className="kb-heading">最近发布</h2>}
        <ul className="kb-rows">
          {hot.map((c, i) => <CaseRow key={`${asText(c.id)}-${i}`} entry={c} onOpen={openCase} />)}
        </ul>
      </div>
    </div>
  );
}
