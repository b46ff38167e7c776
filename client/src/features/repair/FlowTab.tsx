/*
 * Shows an order's handling time above its flow steps, in the sequence the caller passes them.
 * Entries may lack fields, so the time goes through `flowTimeShown` and the name through `asText`;
 * the tab neither sorts nor loads anything.
 */
import type { FlowEntry } from '@korvane/protocol';
import { asText } from '../../platform/values.js';
import { flowTimeShown } from './rules.js';

export function FlowTab(props: { handlingTime: string; entries: Partial<FlowEntry>[] }) {
  return (
    <div className="repair-pane repair-flow">
      <div className="repair-block repair-used">
        <span className="repair-label">处理时长</span>
        <span className="repair-used-value">{props.handlingTime}</span>
      </div>
      <div className="repair-block">
        <div className="repair-flow-title">工作流程记录</div>
        {props.entries.map((e, i) => (
          <div key={i} className="repair-flow-row">
            <span className="repair-flow-dot" />
            <span className="repair-flow-time">{flowTimeShown(e.flowTime)}</span>
            <span className="repair-flow-name">{asText(e.flowName)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
