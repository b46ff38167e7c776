import type { CaseDetail as CaseRecord } from '@korvane/protocol';
import { useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { headImage } from '../../ui/orderFacts.js';
import { CASE_DETAIL_VARIANTS } from './caseVariants.js';
import { asText as text, casePicture } from './display.js';
import { CASE_FROM_LIST, COLLEAGUE_PROFILE } from './pageNames.js';
import './knowledge.css';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Between the view count and the time. */
const GAP = '\u00a0'.repeat(5);

/** One case: its text and picture, its author, and the way to the order it is based on. */
export function CaseDetail() {
  const { page, api, store, timers, prompts, open } = useScreen();
  const variant = CASE_DETAIL_VARIANTS[page] ?? CASE_DETAIL_VARIANTS[CASE_FROM_LIST];
  const [c, setCase] = useState<Partial<CaseRecord> | null>(null);

  useOnOpen(() => {
    api.call('knowledge/case_detail', { caseid: store.get('_Anid') ?? '' })
      .then(timers.guard((reply) => {
        if (isRecord(reply?.info)) setCase(reply.info as Partial<CaseRecord>);
        else if (reply?.resultcode && reply.resultcode !== 'ok') prompts.show(String(reply.resultcode));
      }))
      .catch(timers.guard(() => prompts.show('网络超时请重试')));
  });

  const head = headImage(c?.headImgUrl);
  const openAuthor = () => {
    if (!c) return;
    for (const [key, value] of [['ueid', text(c.uid)], ['realName', text(c.realName)], ['toImg', head]] as const) {
      void store.set(key, value).catch(() => {});
    }
    open(COLLEAGUE_PROFILE);
  };
  const workid = text(c?.workid);
  const viewCase = () => {
    // A case written without an order has no order to show.
    if (!workid) return;
    void store.set('_id', workid).catch(() => {});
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
