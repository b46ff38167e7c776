/*
 * Shows one case, found by the id in `_Anid`, with its author and a way to the order behind it.
 * Below the header nothing is drawn until a record has arrived. Both ways onward hand over through
 * the store: they write the keys first and then open the next page. The page name selects the
 * variant, which sets the back target and the page the order opens on.
 */
import type { CaseDetail as CaseRecord } from '@korvane/protocol';
import { useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText as text } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { okReply } from '../../ui/okReply.js';
import { headImage } from '../../ui/orderFacts.js';
import { CASE_DETAIL_VARIANTS } from './caseVariants.js';
import { casePicture } from './display.js';
import { CASE_FROM_LIST, COLLEAGUE_PROFILE } from './pageNames.js';
import './knowledge.css';

const TIMEOUT = '网络超时请重试';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Between the view count and the time. */
const GAP = '\u00a0'.repeat(5);

/** One case: its text and picture, its author, and the way to the order it is based on. */
export function CaseDetail() {
  const { page, api, store, timers, prompts, log, open } = useScreen();
  const variant = variantOf(CASE_DETAIL_VARIANTS, page, CASE_FROM_LIST);
  const [c, setCase] = useState<Partial<CaseRecord> | null>(null);

  useOnOpen(() => {
    const call = api.call('knowledge/case_detail', { caseid: store.get('_Anid') ?? '' });
    // The same promise is watched twice: this branch shows the timeout prompt when the call itself
    // fails, while `okReply` below deals with the reply.
    call.catch(timers.guard(() => prompts.show(TIMEOUT)));
    // A refusal (a case that is gone) is shown in the backend's words.
    void okReply({ prompts, timers }, call).then((reply) => {
      // Without a record in the reply `c` stays null, and the page keeps showing its header alone.
      if (isRecord(reply?.info)) setCase(reply.info as Partial<CaseRecord>);
    });
  });

  const head = headImage(c?.headImgUrl);
  const openAuthor = () => {
    // The author's picture is drawn only once the case is there; this check also lets the compiler
    // treat `c` as non-null below.
    if (!c) return;
    // `toImg` gets the picture address already worked out for this screen, not the raw
    // `headImgUrl` field. Each write catches its own failure, so the profile opens even if one of
    // them fails.
    for (const [key, value] of [['ueid', text(c.uid)], ['realName', text(c.realName)], ['toImg', head]] as const) {
      store.set(key, value).catch(ignored(log, `store ${key}`));
    }
    open(COLLEAGUE_PROFILE);
  };
  // One text serves both uses: the button is disabled while it is empty, and `viewCase` checks it
  // again before writing.
  const workid = text(c?.workid);
  const viewCase = () => {
    // A case written without an order has no order to show.
    if (!workid) return;
    // The finished-order detail reads `_id` once as it mounts, so the write is issued before the
    // page is opened.
    store.set('_id', workid).catch(ignored(log, 'store _id'));
    open(variant.viewCase);
  };

  return (
    <div className="k-page kb-page kb-detail">
      <Header title="案例分享" onBack={() => open(variant.backTo)} />
      {c && (
        <>
          <div className="k-scroll kb-detail-body">
            <h1 className="kb-detail-title">{text(c.title)}</h1>
            <div className="kb-detail-meta" data-testid="meta">{`${text(c.count)}${GAP}${text(c.publishTime)}`}</div>
            <img className="kb-detail-pic" src={casePicture(c.prePicOne)} alt="" />
            <div className="kb-detail-content">{text(c.content)}</div>
          </div>
          <div className="kb-detail-bar">
            <div className="kb-author">
              <img className="kb-author-head" src={head} alt={text(c.realName)} role="button" data-testid="author" onClick={openAuthor} />
              <span className="kb-author-name">{text(c.realName)}</span>
              <span className="kb-badge">{text(c.positionLevelName)}</span>
            </div>
            <button type="button" className="kb-view-case" data-testid="view-case" onClick={viewCase} disabled={!workid}>
              <img src="res/img/knowledge/chankananli@2x.png" alt="查看工单" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
