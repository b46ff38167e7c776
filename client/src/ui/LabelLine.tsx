import type { ReactNode } from 'react';
import type { Line } from './orderFacts.js';

/**
 * One "label: value" line of an order screen, with room after it (a phone
 * icon, the map button). `skin` names the screen's classes: `<skin>-line`,
 * `<skin>-label`, `<skin>-value`.
 */
export function LabelLine({ line: [label, value], skin, children }: { line: Line; skin: string; children?: ReactNode }) {
  return (
    <div className={`${skin}-line`}>
      <span className={`${skin}-label`}>{label}</span>
      <span className={`${skin}-value`}>{value}</span>
      {children}
    </div>
  );
}
