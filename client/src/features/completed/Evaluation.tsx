/*
 * Shows one order's evaluation: an overall star row, three ability rows and the written text. The
 * order is the one whose id is in `_id` when the screen opens, and it is read once. The record
 * starts empty, so the whole page is drawn at once with bare labels, and stars appear when the
 * reply fills it. The back arrow leads to a page fixed by the current page name, not to the
 * previous screen.
 */
import type { Evaluation as EvaluationRecord } from '@korvane/protocol';
import { useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark, TIMED_OUT } from '../../ui/StaleMark.js';
import { asText } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { EVALUATION_BACK } from './variants.js';
import './completed.css';

export const STAR_ON = 'res/img/access/xuanzhong@2x.png';
export const STAR_OFF = 'res/img/access/weixuanzhong@2x.png';

/** The five star places of a level 1..5; any other level leaves them empty. */
export function starRow(level: unknown): string[] {
  const t = asText(level).trim();
  const n = t === '' ? NaN : Number(t);
  // Nothing is rounded or clamped: 0, 6 and 4.5 all give an empty row, as does a missing level.
  if (!Number.isInteger(n) || n < 1 || n > 5) return [];
  // Level 3 gives three lit stars followed by two unlit ones.
  return [1, 2, 3, 4, 5].map((place) => (place <= n ? STAR_ON : STAR_OFF));
}

/**
 * The order matters: the first entry is drawn under the first heading and the rest under the
 * second.
 */
const ROWS: [label: string, field: keyof EvaluationRecord][] = [
  ['整体评分', 'averageLevel'],
  ['沟通能力', 'communicationLevel'],
  ['配合程度', 'cooperateLevel'],
  ['技能专业', 'skillLevel'],
];

function StarRow(props: { label: string; level: unknown }) {
  return (
    <div className="done-eval-row" data-testid={`stars-${props.label}`}>
      <span className="done-eval-row-label">{props.label}</span>
      <span className="done-eval-stars">
        {starRow(props.level).map((src, i) => <img key={i} className="done-eval-star" src={src} alt="" />)}
      </span>
    </div>
  );
}

/** An order's evaluation as the backend holds it; nothing here can be changed. */
export function Evaluation() {
  const screen = useScreen();
  const { page, store, api, timers, prompts, open } = screen;
  const age = useDataAge(screen);
  const backTo = variantOf(EVALUATION_BACK, page, 'views/order/comAssess');
  const [evaluation, setEvaluation] = useState<Partial<EvaluationRecord>>({});

  useOnOpen(() => {
    api.read('work/evaluate_detail', { workId: store.get('_id') ?? '' })
      .then(timers.guard(({ reply, keptAt }) => {
        const info = reply?.info;
        // `typeof null` is also 'object', hence the second test. Without an object the record
        // stays as it was and no arrival is reported to the age watch.
        if (typeof info === 'object' && info !== null) {
          setEvaluation(info);
          age.watch.arrived('evaluation', keptAt);
        }
      }))
      .catch(timers.guard(() => {
        // The record is left untouched, so the rows keep their labels without stars.
        age.watch.failed('evaluation');
        prompts.show(TIMED_OUT);
      }));
  });

  // Splits off the overall row by position, leaving the three ability rows for the second heading.
  const [overall, ...abilities] = ROWS;
  return (
    <div className="k-page done-eval-page">
      <Header title="工单评价" onBack={() => open(backTo)} />
      <StaleMark text={age.mark} className="k-stale-strip" />
      <div className="k-scroll">
        <div className="done-eval-heading">订单评价</div>
        <StarRow label={overall[0]} level={evaluation[overall[1]]} />
        <div className="done-eval-heading">接单人能力评价</div>
        {abilities.map(([label, field]) => <StarRow key={label} label={label} level={evaluation[field]} />)}
        <div className="done-eval-text" data-testid="evaluate-text">{asText(evaluation.evaluate)}</div>
      </div>
    </div>
  );
}
