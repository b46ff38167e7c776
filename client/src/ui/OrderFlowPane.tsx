/*
 * Renders a finished flow view without state or formatting of its own: the duration, times and
 * names appear as passed in, rows in array order.
 */
import type { FlowView } from './orderFlow.js';

/** The flow tab: "处理时长", then "工作流程记录" and its rows; `skin` names the screen's classes. */
export function OrderFlowPane({ flow, skin }: { flow: FlowView; skin: string }) {
  // Rows are keyed by position, so two with the same time and name still get distinct keys; an
  // empty `rows` leaves the title above an empty box.
  return (
    <div className={`${skin}-flow`}>
      <div className={`${skin}-used`}>
        <span className={`${skin}-used-label`}>处理时长</span>
        <span className={`${skin}-used-value`} data-testid="flow-used">{flow.used}</span>
      </div>
      <div className={`${skin}-flow-box`}>
        <div className={`${skin}-flow-title`}>工作流程记录</div>
        <div className={`${skin}-flow-rows`}>
          {flow.rows.map((r, i) => (
            <div key={i} className={`${skin}-flow-row`}>
              <span className={`${skin}-flow-dot`} />
              <span className={`${skin}-flow-time`}>{r.time}</span>
              <span className={`${skin}-flow-name`}>{r.name}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
