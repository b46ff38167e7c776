import { ROSTER_LETTERS, type Roster as RosterReply, type RosterPerson } from '@korvane/protocol';
import { asText } from '../platform/values.js';
import { headImage } from './orderFacts.js';
import './roster.css';

export type RosterRow =
  | { kind: 'header'; letter: string }
  | { kind: 'person'; person: RosterPerson };

/**
 * A header per letter A to Z that has people, each followed by its people in the
 * backend's order. A letter missing from the reply or not holding a list counts
 * as empty, so one odd reply cannot blank the whole roster.
 */
export function rosterRows(roster: Partial<RosterReply> | null | undefined): RosterRow[] {
  const rows: RosterRow[] = [];
  if (!roster || typeof roster !== 'object') return rows;
  for (const letter of ROSTER_LETTERS) {
    const people = roster[letter];
    if (!Array.isArray(people) || people.length === 0) continue;
    rows.push({ kind: 'header', letter: letter.toUpperCase() });
    for (const person of people) rows.push({ kind: 'person', person });
  }
  return rows;
}

/** The letter-grouped roster: person rows react to a tap, header rows do not. */
export function Roster(props: { rows: RosterRow[]; onPick: (person: RosterPerson) => void }) {
  return (
    <div className="roster" role="list">
      {props.rows.map((row, i) => (row.kind === 'header'
        ? <div key={`h-${row.letter}-${i}`} className="roster-letter" data-letter={row.letter}>{row.letter}</div>
        : (
          <div key={`p-${row.person.uid}-${i}`} className="roster-person" role="listitem" onClick={() => props.onPick(row.person)}>
            <img className="roster-head" src={headImage(row.person.headImgUrlPress)} alt="" />
            <span className="roster-name">{asText(row.person.realName)}</span>
          </div>
        )))}
    </div>
  );
}
