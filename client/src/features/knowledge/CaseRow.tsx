import type { CaseListEntry } from '@korvane/protocol';
import { headImage } from '../../ui/orderFacts.js';
import { asText } from '../../platform/values.js';
import { casePicture } from './display.js';

/**
 * One case in a list: title, (author,) time, and its picture at the right. A tap
 * writes its id to `_Anid` for the case detail.
 */
export function CaseRow(props: { entry: Partial<CaseListEntry>; withAuthor?: boolean; onOpen: (id: string) => void }) {
  const c = props.entry;
  return (
    <li className="kb-row" data-case={asText(c.id)} onClick={() => props.onOpen(asText(c.id))}>
      <div className="kb-row-text">
        <div className="kb-row-title">{asText(c.title)}</div>
        {props.withAuthor && (
          <div className="kb-row-author">
            <img className="kb-avatar" src={headImage(c.headImgUrlPress)} alt="" />
            <span>{asText(c.realName)}</span>
          </div>
        )}
        <div className="kb-row-time">{asText(c.publishTime)}</div>
      </div>
      <img className="kb-row-pic" src={casePicture(c.prePicOnePress)} alt="" />
    </li>
  );
}
