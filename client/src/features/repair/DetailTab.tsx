/*
 * Draws the order held by the record screen as a pane to read: `detailView` shapes the backend's
 * fields for the shared detail pane, and taps go back up through the callbacks. The tab keeps no
 * state of its own, so each reload of the order redraws it.
 */
import type { WorkDetail } from '@korvane/protocol';
import { asText } from '../../platform/values.js';
import { OrderDetailPane } from '../../ui/OrderDetailPane.js';
import { detailView, partnerPhone } from './rules.js';

/** The order as the backend holds it, with its contacts, the map and "退单". */
export function DetailTab(props: {
  detail: Partial<WorkDetail> | null;
  showGiveBack: boolean;
  onCall: (number: string) => void;
  onMap: () => void;
  onGiveBack: () => void;
}) {
  const { detail } = props;
  // The record starts without an order; until the first reply the tab holds its place with an
  // empty pane.
  if (!detail) return <div className="repair-pane" />;
  return (
    <div className="repair-pane repair-detail">
      <OrderDetailPane skin="repair" view={detailView(detail)} phoneIcon="res/img/repair/phone.svg" onDial={props.onCall}
        receiverPhone={asText(detail.mobile)} partnerPhone={partnerPhone(detail)}
        siteEnd={<button type="button" className="repair-map k-hit" onClick={props.onMap}>地图</button>}>
        {props.showGiveBack
          ? <div className="repair-actions"><button type="button" className="k-btn k-btn-grey k-btn-wide" onClick={props.onGiveBack}>退单</button></div>
          : null}
      </OrderDetailPane>
    </div>
  );
}
