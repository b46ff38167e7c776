/*
 * Draws an escalation as a row of BAR_SEGMENTS cells that also reads as a meter: with `lit` 3,
 * cells 0 to 2 take the band's colour and cells 3 to 11 stay plain.
 */
import { BAR_SEGMENTS, type Escalation } from './escalation.js';

/** 12 segments; the first `lit` in the band's colour. */
export function TimeBar({ esc }: { esc: Escalation }) {
  return (
    <span className="board-timebar" role="meter" aria-valuemin={0} aria-valuemax={BAR_SEGMENTS} aria-valuenow={esc.lit}
      data-level={esc.level}>
      {Array.from({ length: BAR_SEGMENTS }, (_, i) => (
        <i key={i} className={i < esc.lit ? 'board-seg board-seg-lit' : 'board-seg'}
          style={i < esc.lit ? { background: esc.colour } : undefined} />
      ))}
    </span>
  );
}
