/*
 * Shows finished orders as cards, with a month count and a total above them and a year and month
 * filter. An unfiltered read runs when the screen opens. After that, a picker choice goes through
 * `chooseYear` or `chooseMonth`, whose result `act` applies to the cells and, if it says so, turns
 * into another read. The count and cards come from the reply, while the total comes from the local
 * store. The page name selects the variant, which decides where the back arrow leads and whether a
 * card can be tapped.
 */
import { useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark, TIMED_OUT } from '../../ui/StaleMark.js';
import { ignored } from '../../platform/ignored.js';
import { asText, listOf } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import {
  LIST_VARIANTS, PICKER_MONTHS, UNFILTERED, chooseMonth, chooseYear, finishedCard, pickerYears, totalFigure,
  type FilterAction, type FilterCells, type FinishedCard, type ListVariant,
} from './finishedList.js';
import './completed.css';

/** The grid of a picker; it closes only through a choice. */
function Picker(props: { entries: string[]; onChoose: (v: string) => void; label: string }) {
  // Each entry's text is both its React key and the value handed to `onChoose`, so the entries
  // must be distinct.
  return (
    <div className="done-picker" role="dialog" aria-label={props.label}>
      <div className="done-picker-panel">
        {props.entries.map((v) => (
          <button type="button" key={v} className="done-picker-entry" onClick={() => props.onChoose(v)}>{v}</button>
        ))}
      </div>
    </div>
  );
}

/** Finished orders by month: the reading list of the side panel and the order chooser of a new case. */
export function CompletedOrders() {
  const screen = useScreen();
  const { page, store, api, timers, prompts, log, open, back } = screen;
  const age = useDataAge(screen);
  const variant: ListVariant = variantOf(LIST_VARIANTS, page, 'views/order/complete_order');
  // Read from the store once, on the first render; neither a filter choice nor a reply changes
  // this figure.
  const [total] = useState(() => totalFigure(store.get('_finish')));
  const [count, setCount] = useState('');
  const [cards, setCards] = useState<FinishedCard[]>([]);
  const [cells, setCells] = useState<FilterCells>(UNFILTERED);
  const [picker, setPicker] = useState<'year' | 'month' | null>(null);
  // A device clock set before 2017 still yields one entry, "2017", because `pickerYears` never
  // ends below its first year.
  const [years] = useState(() => pickerYears(timers.now()));

  // Both arguments are bare digits or both are empty: cells reading "2024年" and "3月" arrive here
  // as "2024" and "3".
  const load = (year: string, month: string) => {
    api.read('work/workFinishList_wind', { userId: store.get('_userId') ?? '', year, month })
      .then(timers.guard(({ reply, keptAt }) => {
        setCount(asText(reply?.count));
        setCards(listOf(reply?.info).map(finishedCard));
        age.watch.arrived('list', keptAt);
      }))
      .catch(timers.guard(() => {
        // The count and cards of the last successful read stay on screen; only the age watch and
        // the prompt tell of the failure.
        age.watch.failed('list');
        prompts.show(TIMED_OUT);
      }));
  };

  useOnOpen(() => load('', ''));

  // The cells change even when nothing is loaded. Choosing month 3 first shows "3月" and asks for a
  // year; choosing 2024 next finds the month set and loads "2024" and "3". The values come from
  // the action because `cells` still holds the old texts until the next render.
  const act = (next: { cells: FilterCells; action: FilterAction }) => {
    setPicker(null);
    setCells(next.cells);
    if (next.action.kind === 'askYear') prompts.show('请选择年份');
    if (next.action.kind === 'load') load(next.action.year, next.action.month);
  };

  const tapCard = (card: FinishedCard) => {
    // On `views/order/complete_order` the tap ends here, so `_id` keeps its value.
    if (!variant.cardOpens) return;
    // The write is started before the page opens but not awaited, so a rejected write does not
    // hold back the navigation.
    store.set('_id', card.id).catch(ignored(log, 'store _id'));
    open(variant.cardOpens);
  };

  return (
    <div className="k-page done-page">
      <Header title="已完成工单" onBack={() => (variant.backTo ? open(variant.backTo) : back())} />
      <StaleMark text={age.mark} className="k-stale-strip" />
      <div className="done-figures">
        <div className="done-figure">
          <div className="done-figure-value" data-testid="month-count">{count}</div>
          <div className="done-figure-label">当月单量</div>
        </div>
        <div className="done-figure">
          <div className="done-figure-value" data-testid="total-count">{total}</div>
          <div className="done-figure-label">总单量</div>
        </div>
      </div>
      <div className="done-filter">
        <button type="button" className="done-filter-cell" data-testid="year-cell" onClick={() => setPicker('year')}>
          {cells.year}
        </button>
        <button type="button" className="done-filter-cell" data-testid="month-cell" onClick={() => setPicker('month')}>
          {cells.month}
        </button>
      </div>
      <div className="k-scroll done-list">
        {cards.map((c, i) => (
          <div key={`${c.id}-${i}`} className="done-card" data-order={c.id} onClick={() => tapCard(c)}>
            <div className="done-card-head">
              <img className="done-card-icon" src={c.icon} alt="" />
              <span className="done-card-kind">{c.kind}</span>
              <span className="done-card-date">{c.date}</span>
            </div>
            <div className="done-card-turbine">{c.turbine}</div>
          </div>
        ))}
      </div>
      {picker === 'year' && <Picker label="年份" entries={years} onChoose={(y) => act(chooseYear(cells, y))} />}
      {picker === 'month' && <Picker label="月份" entries={PICKER_MONTHS} onChoose={(m) => act(chooseMonth(cells, m))} />}
    </div>
  );
}
