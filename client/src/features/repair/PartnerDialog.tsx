/*
 * Draws the partner choice as a controlled dialog: the caller holds the people and the mark, and
 * taps are only reported to it. Confirming passes no index, so the caller goes by its own mark.
 */
import type { RecentPartner } from '@korvane/protocol';
import { headImage } from '../../ui/orderFacts.js';

/** "选择合作搭档": up to three recent partners by their head images, one marked at a time. */
export function PartnerDialog(props: {
  /**
   * A null place is drawn as an empty frame without a click handler, so `onMark` is called only
   * for a place with a person.
   */
  places: (RecentPartner | null)[];
  /**
   * An index from 0, while `data-place` counts from 1: a mark of 0 shows the check on place 1.
   * Null hides the check everywhere.
   */
  marked: number | null;
  onMark: (place: number) => void;
  onConfirm: () => void;
  onOthers: () => void;
  onClose: () => void;
}) {
  return (
    <div className="repair-mask">
      <div className="repair-dialog" role="dialog" aria-label="选择合作搭档">
        <button type="button" className="repair-dialog-close" aria-label="关闭" onClick={props.onClose}>×</button>
        <div className="repair-dialog-title">选择合作搭档</div>
        <div className="repair-places">
          {props.places.map((p, i) => (
            <div key={i} className={p ? 'repair-place repair-place-filled' : 'repair-place'} data-place={i + 1}
              onClick={p ? () => props.onMark(i) : undefined}>
              {p ? <img className="repair-place-head" src={headImage(p.headImgUrlPress)} alt="" /> : <span className="repair-place-head" />}
              <img className="repair-place-check" src="res/img/repair/check.svg" alt="已选" hidden={props.marked !== i} />
            </div>
          ))}
        </div>
        <div className="repair-dialog-buttons">
          <button type="button" className="k-btn repair-dialog-btn" onClick={props.onConfirm}>确定</button>
          <button type="button" className="k-btn k-btn-blue repair-dialog-btn" onClick={props.onOthers}>选择其他人</button>
        </div>
      </div>
    </div>
  );
}
