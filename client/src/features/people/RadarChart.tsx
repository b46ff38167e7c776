import { useEffect, useRef } from 'react';
import { useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { radarOption, RADAR_BOX, type RadarScore } from './radarOption.js';
import type { DrawnChart } from './radar.js';

/**
 * The skill chart: drawn once the chart library's chunk has arrived, redrawn in
 * place when the scores change; empty without six scores.
 */
export function RadarChart(props: { scores: RadarScore[] | null }) {
  const { log } = useScreen();
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<DrawnChart | null>(null);
  const scores = useRef(props.scores);
  scores.current = props.scores;

  const draw = () => {
    const el = box.current;
    if (!chart.current || !el) return;
    const s = scores.current;
    chart.current.show(s ? radarOption(s, el.clientWidth / RADAR_BOX.width || 1) : null);
  };

  useEffect(() => {
    let ended = false;
    import('./radar.js')
      .then(({ drawChart }) => {
        if (ended || !box.current) return;
        chart.current = drawChart(box.current);
        draw();
      })
      // Without the chart library the page shows the rest of the record.
      .catch(ignored(log, 'chart library'));
    return () => {
      ended = true;
      chart.current?.dispose();
      chart.current = null;
    };
  }, [log]);

  useEffect(draw, [props.scores]);

  return <div ref={box} className="people-radar" data-testid="radar" data-axes={props.scores?.length ?? 0} />;
}
