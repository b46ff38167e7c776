/*
 * Lists shared cases, narrowed by fault class and turbine model. Opening the screen starts two
 * independent reads, one for the models offered by the picker and one for the unfiltered cases. A
 * picker choice yields a new filter and a flag from the `caseFilter` functions, and `choose`
 * reloads the list only if the flag is set. Replies may come back out of order, so a shared
 * counter lets only the newest case read touch the rows, the age mark or the prompts.
 */
import type { CaseListEntry } from '@korvane/protocol';
import { useRef, useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText, listOf } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark } from '../../ui/StaleMark.js';
import { FAULT_FILTERS, NO_FILTER, chooseFault, chooseModel, type CaseFilter, type FilterChoice } from './caseFilter.js';
import { CaseRow } from './CaseRow.js';
import { CASE_FORM, CASE_FROM_LIST, KNOWLEDGE_HOME } from './pageNames.js';
import './knowledge.css';

const TIMEOUT = '网络超时请重试';

/** All cases, or those of one fault class and one turbine model. */
export function CaseList() {
  const screen = useScreen();
  const { api, store, timers, prompts, log, open } = screen;
  const age = useDataAge(screen);
  const [filter, setFilter] = useState<CaseFilter>(NO_FILTER);
  // Null until the model list has been read, which differs from an empty list that did arrive;
  // `chooseFault` is told which of the two holds.
  const [models, setModels] = useState<string[] | null>(null);
  const [picker, setPicker] = useState<'fault' | 'model' | null>(null);
  const [rows, setRows] = useState<Partial<CaseListEntry>[]>([]);
  /** Only the reply of the latest reload is shown: an earlier one belongs to other filters. */
  const latest = useRef(0);

  const load = (f: CaseFilter) => {
    // If reads 1 and 2 are both under way, `latest` is 2, so the answer to read 1 is dropped
    // whenever it arrives.
    const seq = ++latest.current;
    api.read('knowledge/case_list', { windModel: f.windModel, faultType: f.faultType })
      .then(timers.guard(({ reply, keptAt }) => {
        if (seq !== latest.current) return;
        age.watch.arrived('cases', keptAt);
        const list = listOf(reply?.info);
        if (list.length === 0) prompts.show('抱歉，没有搜索到相关案例');
        // An empty result replaces the rows too, so cases of the previous filter do not remain
        // under the new one.
        setRows(list);
      }))
      .catch(timers.guard(() => {
        // A superseded read that fails stays silent as well; otherwise it would report a timeout
        // over a list that loaded properly.
        if (seq !== latest.current) return;
        age.watch.failed('cases');
        prompts.show(TIMEOUT);
      }));
  };

  useOnOpen(() => {
    // If this fails, `models` stays null and the model picker opens without entries, while the
    // case list loads regardless.
    api.read('work/wind_model_list')
      .then(timers.guard(({ reply }) => setModels(listOf(reply?.info).map((m) => asText(m?.windModel)))))
      .catch(timers.guard(() => prompts.show(TIMEOUT)));
    // Matches the initial `filter` state, so the cells and the first request agree.
    load(NO_FILTER);
  });

  // The new filter is passed to `load` directly, since `filter` keeps its old value until the next
  // render.
  const choose = (c: FilterChoice) => {
    setPicker(null);
    setFilter(c.filter);
    if (c.reload) load(c.filter);
  };

  const openCase = (id: string) => {
    // Not awaited: the case page opens even if storing the id is rejected.
    store.set('_Anid', id).catch(ignored(log, 'store _Anid'));
    open(CASE_FROM_LIST);
  };

  // Tapping the open cell closes its picker, and tapping the other cell switches straight over, so
  // the two are never open together.
  const toggle = (p: 'fault' | 'model') => setPicker((now) => (now === p ? null : p));

  // While the models are unknown their picker is an empty panel; the shade closes either picker
  // without changing the filter. Row keys include the index so that repeated ids stay distinct.
  return (
    <div className="k-page kb-page kb-list-page">
      <Header title="案例分享" onBack={() => open(KNOWLEDGE_HOME)}
        right={<button type="button" className="kb-header-button k-hit" onClick={() => open(CASE_FORM)}>发布</button>} />
      <StaleMark text={age.mark} className="k-stale-strip" />
      <div className="kb-filter">
        <button type="button" className={`kb-filter-cell${picker === 'fault' ? ' kb-filter-open' : ''}`} data-testid="fault-cell"
          onClick={() => toggle('fault')}>{filter.faultCell}</button>
        <button type="button" className={`kb-filter-cell${picker === 'model' ? ' kb-filter-open' : ''}`} data-testid="model-cell"
          onClick={() => toggle('model')}>{filter.modelCell}</button>
      </div>
      <div className="kb-list-body">
        {picker && (
          <>
            <div className="kb-picker" role="dialog" aria-label={picker === 'fault' ? '故障分类' : '风机型号'}>
              {picker === 'fault' && FAULT_FILTERS.map((e) => (
                <button type="button" key={e.code} className="kb-picker-entry" onClick={() => choose(chooseFault(filter, e, models !== null))}>
                  {e.text}
                </button>
              ))}
              {picker === 'model' && (models ?? []).map((m, i) => (
                <button type="button" key={`${m}-${i}`} className="kb-picker-entry" onClick={() => choose(chooseModel(filter, m))}>{m}</button>
              ))}
            </div>
            <div className="kb-shade" data-testid="shade" onClick={() => setPicker(null)} />
          </>
        )}
        <div className="k-scroll">
          <h2 className="kb-heading kb-heading-hot"><img src="res/img/knowledge/remen.png" alt="" />热门案例</h2>
          <ul className="kb-rows">
            {rows.map((c, i) => <CaseRow key={`${asText(c.id)}-${i}`} entry={c} withAuthor onOpen={openCase} />)}
          </ul>
        </div>
      </div>
    </div>
  );
}
