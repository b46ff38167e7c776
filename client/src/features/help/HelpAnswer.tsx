/*
 * Draws the answer that the page name selects from a static table, so the screen needs no request
 * and no loading state.
 */
import { variantOf } from '../../nav/pages.js';
import { useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { HELP_ANSWERS } from './answers.js';
import { ANSWER_PAGES, HELP_CENTER } from './pageNames.js';
import './help.css';

/** One static answer: pictures and paragraphs; only the back arrow reacts. */
export function HelpAnswer() {
  const { page, nav, back, open } = useScreen();
  const answer = variantOf(HELP_ANSWERS, page, ANSWER_PAGES[0]);
  // Back follows the previous page when there is one and otherwise opens the help centre, so the
  // arrow has a target even if this page was the first one opened.
  return (
    <div className="k-page help-page">
      <Header title={answer.header} onBack={() => (nav.previousPage ? back() : open(HELP_CENTER))} />
      <div className="k-scroll help-answer">
        {answer.blocks.map((b, i) => ('picture' in b
          ? <img key={i} className="help-answer-picture" src={b.picture} alt="" />
          : <p key={i} className="help-answer-text">{b.text}</p>))}
      </div>
    </div>
  );
}
