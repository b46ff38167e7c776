import type { ReactNode } from 'react';
import { LabelLine } from './LabelLine.js';
import type { OrderDetailView } from './orderFacts.js';

/** The people lines that carry a phone icon, with the icon's label. */
const PHONE_LINES: Record<number, { of: 'receiverPhone' | 'partnerPhone'; label: string }> = {
  1: { of: 'receiverPhone', label: '联系接单人' },
  3: { of: 'partnerPhone', label: '联系搭档' },
};

/**
 * The detail tab of an order: head with its number and kind, then people
 * (a phone icon after the receiver's and the partner's number where given),
 * turbine, site (`siteEnd` after its last line) and times; `children` follow.
 * `skin` names the screen's classes.
 */
export function OrderDetailPane(props: {
  view: OrderDetailView;
  skin: string;
  /** The number each icon dials; null: no icon. */
  receiverPhone: string | null;
  partnerPhone: string | null;
  phoneIcon: string;
  onDial: (number: string) => void;
  siteEnd?: ReactNode;
  children?: ReactNode;
}) {
  const { view, skin } = props;
  return (
    <>
      <div className={`${skin}-head`}>
        <LabelLine skin={skin} line={['工单编号：', view.workNum]} />
        <span className={`${skin}-kind`}>{view.kind}</span>
      </div>
      <div className={`${skin}-block`}>
        {view.people.map((line, i) => {
          const icon = PHONE_LINES[i];
          const number = icon ? props[icon.of] : null;
          return (
            <LabelLine key={line[0]} skin={skin} line={line}>
              {number !== null ? (
                <button type="button" className={`${skin}-phone`} aria-label={icon.label} data-testid={`dial-${i}`}
                  onClick={() => props.onDial(number)}>
                  <img src={props.phoneIcon} alt="" />
                </button>
              ) : null}
            </LabelLine>
          );
        })}
      </div>
      <div className={`${skin}-block`}>
        {view.turbine.map((line) => <LabelLine key={line[0]} skin={skin} line={line} />)}
      </div>
      <div className={`${skin}-block`}>
        {view.site.map((line, i) => (
          <LabelLine key={line[0]} skin={skin} line={line}>{i === view.site.length - 1 ? props.siteEnd : null}</LabelLine>
        ))}
      </div>
      <div className={`${skin}-block`}>
        {view.times.map((line) => <LabelLine key={line[0]} skin={skin} line={line} />)}
      </div>
      {props.children}
    </>
  );
}
