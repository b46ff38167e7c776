/*
 * Searches spare parts by keyword within one wind farm and shows the hits in place of the form.
 * One component draws both views: `results` is null for the form and an array for the list. Going
 * back from the list sets null again, which keeps the typed keyword; going back from the form
 * returns to the record's work tab.
 */
import type { FittingEntry } from '@korvane/protocol';
import { useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText, listOf } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { RECORD_WORK_TAB } from './pageNames.js';
import './repair.css';

/** Spare parts in stock at the order's wind farm, by keyword. */
export function Fittings() {
  const { store, api, timers, log, open } = useScreen();
  // Read once when the screen mounts. The repair record stores this key when an order's detail
  // arrives, so the search covers the farm of the order last loaded there.
  const [farm] = useState(() => store.get('windFArm') ?? '');
  const [keyword, setKeyword] = useState('');
  const [results, setResults] = useState<Partial<FittingEntry>[] | null>(null);

  // A failed call leaves `results` as it was, so the form stays up with its keyword.
  const search = () => {
    api.call('work/fittings_library', { windFarmName: farm, fittingsName: keyword })
      .then(timers.guard((reply) => setResults(listOf(reply?.info))))
      .catch(ignored(log, 'work/fittings_library'));
  };

  // Null and an empty list differ: a search without hits still shows the list view, with a count
  // of 0.
  if (results !== null) {
    return (
      <div className="k-page repair-fittings">
        <Header title="配件查询" onBack={() => setResults(null)} />
        <div className="repair-fit-count">共搜索<em>{results.length}</em>个结果</div>
        <div className="k-scroll">
          {results.map((r, i) => (
            <div key={i} className="repair-fit-row">
              <div className="repair-fit-line">
                <span className="repair-fit-name">{asText(r.productName)}</span>
                <span className="repair-fit-left">剩余数量：{asText(r.fittingsCount)}</span>
              </div>
              <div className="repair-fit-code">物料编码：{asText(r.materialCode)}</div>
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="k-page repair-fittings">
      <Header title="配件查询" onBack={() => open(RECORD_WORK_TAB)} />
      <div className="repair-fit-search">
        <div className="repair-fit-label">所在风电场</div>
        <div className="repair-fit-farm">{farm}</div>
        <div className="repair-fit-form">
          <input className="repair-fit-input" value={keyword} placeholder="请搜索关键字" onChange={(e) => setKeyword(e.target.value)} />
          <button type="button" className="k-btn k-btn-blue" onClick={search}>查询</button>
        </div>
      </div>
    </div>
  );
}
