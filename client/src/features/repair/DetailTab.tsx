import type { WorkDetail } from '@korvane/protocol';
import type { ReactNode } from 'react';
import type { Line } from '../../ui/orderFacts.js';
import { detailView } from './rules.js';

function Row({ line: [label, value], children }: { line: Line; children?: ReactNode }) {
  return (
    <div className="repair-line">
      <span className="repair-label">{label}</span>
      <span className="repair-value">{value}</span>
      {children}
    </div>
  );
}

function PhoneIcon({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="repair-phone" aria-label={label} onClick={onPress}>
      <img src="res/img/repair/phone.svg" alt="" />
    </button>
  );
}

/** The order as the backend holds it, with its contacts, the map and "退单". */
export function DetailTab(props: {
  detail: Partial<WorkDetail> | null;
  showGiveBack: boolean;
  onCall: (number: string) => void;
  onMap: () => void;
  onGiveBack: () => void;
}) {
  const { detail } = props;
  if (!detail) return <div className="repair-pane" />;
  const v = detailView(detail);
  return (
    <div className="repair-pane repair-detail">
      <div className="repair-block repair-head">
        <Row line={v.number} />
        <span className="repair-kind">{v.kind}</span>
      </div>
      <div className="repair-block">
        <Row line={v.receiver} />
        <Row line={v.mobile}>
          <PhoneIcon label="联系接单人" onPress={() => props.onCall(v.mobile[1])} />
        </Row>
        <Row line={v.partner} />
        <Row line={v.partnerMobile}>
          {v.partnerDial === null ? null : <PhoneIcon label="联系搭档" onPress={() => props.onCall(v.partnerDial!)} />}
        </Row>
        <Row line={v.received} />
      </div>
      <div className="repair-block">
        {v.turbine.map((line) => <Row key={line[0]} line={line} />)}
      </div>
      <div className="repair-block">
        {v.site.map((line, i) => (
          <Row key={line[0]} line={line}>
            {i === v.site.length - 1 ? <button type="button" className="repair-map k-hit" onClick={props.onMap}>地图</button> : null}
          </Row>
        ))}
      </div>
      <div className="repair-block">
        {v.times.map((line) => <Row key={line[0]} line={line} />)}
      </div>
      {props.showGiveBack
        ? <div className="repair-actions"><button type="button" className="k-btn k-btn-grey k-btn-wide" onClick={props.onGiveBack}>退单</button></div>
        : null}
    </div>
  );
}
