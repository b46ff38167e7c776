/*
 * Shows a fixed explanation of the engineer levels and the experience points each one needs, as a
 * dialog its parent opens and closes.
 */
import { Header } from '../../ui/Header.js';

export const LEVEL_TEXT = '工程师等级分为初级工程师1级、初级工程师2级、中级工程师1级、中级工程师2级、高级工程师1级、高级工程师2级6个等级,新用户初始等级为初级工程师1级，提升等级需要相应的经验值,用户需累计到对应的经验值后自动提升等级,不同等级工程师维修收费不同,等级越高费用越多。';

/**
 * Each range includes its lower bound and excludes its upper one, so 2000 points belong to the
 * second row, and the last row has no upper end. The level text is also the React key, so it must
 * stay unique.
 */
export const LEVEL_TABLE: [level: string, points: string][] = [
  ['初级工程师:1级', '1000≤X<2000'],
  ['初级工程师:2级', '2000≤X<3000'],
  ['中级工程师:1级', '3000≤X<4000'],
  ['中级工程师:2级', '4000≤X<5000'],
  ['高级工程师:1级', '5000≤X<6000'],
  ['高级工程师:2级', '6000≤X'],
];

/** What the engineer levels mean; the level itself is the backend's. */
export function LevelPanel(props: { onClose: () => void }) {
  return (
    <div className="people-level-panel" role="dialog" aria-label="等级说明">
      <Header title="等级说明" onBack={props.onClose} />
      <div className="k-scroll people-level-body">
        <p className="people-level-text">{LEVEL_TEXT}</p>
        <table className="people-level-table">
          <thead>
            <tr><th>等级</th><th>经验值</th></tr>
          </thead>
          <tbody>
            {LEVEL_TABLE.map(([level, points]) => (
              <tr key={level}><td>{level}</td><td>{points}</td></tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
