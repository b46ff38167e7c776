/*
 * Lays the backend's fault records over the repair record as one panel. The caller decides what
 * appears: 'none' gives the no-match picture and an array gives one block per record, while null
 * is kept out by the prop type because the panel is not mounted then. Records come partial, so
 * their values pass through `asText` before they are printed.
 */
import type { FaultAnalysisRecord } from '@korvane/protocol';
import { asText } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';

/**
 * Four bands of four columns. Labels and fields are paired by position alone, so both arrays of a
 * band must keep the same length and order: `faultMinValue` stands fourth in the first band and
 * prints under its fourth label.
 */
const TABLE: [labels: string[], fields: (keyof FaultAnalysisRecord)[]][] = [
  [['故障使能', '不激活字', '设置不激活字', '故障最小值'], ['isUse', 'notActivate', 'setNotActivate', 'faultMinValue']],
  [['故障最大值', '故障时间', '允许自复位', '复位最小值'], ['faultMaxValue', 'faultTime', 'isAutoReset', 'resetMinValue']],
  [['复位最大值', '复位时间', '停机等级', '启机等级'], ['resetMaxValue', 'resetTime', 'stopLevel', 'startLevel']],
  [['复位等级', '偏航等级', '读取等级', '修改等级'], ['resetLevel', 'yawLevel', 'readLevel', 'modifyLevel']],
];

/** null: no panel; 'none': no match; else the records of the last reply. */
export type Analysis = null | 'none' | Partial<FaultAnalysisRecord>[];

/** "故障解析": the records the backend matched to the order's model and fault, or none. */
export function FaultAnalysisPanel(props: { analysis: Exclude<Analysis, null>; faultName: string; onBack: () => void }) {
  // The comparison with 'none' below narrows this to the array, so `map` runs on records. Each
  // record's table has eight rows: a label row and a value row for each of the four bands.
  const { analysis } = props;
  return (
    <div className="repair-overlay k-page">
      <Header title="故障解析" onBack={props.onBack} />
      <div className="k-scroll">
        {analysis === 'none' ? (
          <div className="repair-nomatch">
            <img src="res/img/order/wupipei.png" alt="" />
            <div>暂无匹配故障解析表</div>
          </div>
        ) : (
          <>
            <div className="repair-block repair-an-head">
              <div className="repair-an-row"><span className="repair-an-key">故障名称</span><span>{props.faultName}</span></div>
              <div className="repair-an-note">自动关联故障描述</div>
            </div>
            {analysis.map((r, i) => (
              <div key={i} className="repair-block repair-an-block">
                <div className="repair-an-row"><span className="repair-an-key">故障号</span><span>{asText(r.faultNum)}</span></div>
                <div className="repair-an-row">
                  <span className="repair-an-key">故障名称</span>
                  <span>{asText(r.faultChName)}<br /><span className="repair-an-en">{asText(r.faultEnName)}</span></span>
                </div>
                <table className="repair-an-table">
                  <tbody>
                    {TABLE.flatMap(([labels, fields], row) => [
                      <tr key={`l${row}`} className="repair-an-labels">{labels.map((l) => <th key={l}>{l}</th>)}</tr>,
                      <tr key={`v${row}`}>{fields.map((f) => <td key={f}>{asText(r[f])}</td>)}</tr>,
                    ])}
                  </tbody>
                </table>
                <div className="repair-an-row"><span className="repair-an-key">故障触发条件</span><span>{asText(r.faultTriggerCondition)}</span></div>
              </div>
            ))}
          </>
        )}
      </div>
    </div>
  );
}
