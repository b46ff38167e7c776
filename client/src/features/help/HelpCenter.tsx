/*
 * Lists the questions in `ANSWER_PAGES` order and opens the tapped one's page. Its texts come from
 * the table the answer screen also uses, so a question and its answer share one entry.
 */
import { useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { HELP_ANSWERS } from './answers.js';
import { ANSWER_PAGES } from './pageNames.js';
import './help.css';

/** The five questions of the help centre. */
export function HelpCenter() {
  const { open } = useScreen();
  return (
    <div className="k-page help-page">
      <Header title="帮助中心" onBack={() => open('views/main')} />
      <ul className="k-scroll help-questions">
        {ANSWER_PAGES.map((page) => (
          <li key={page} className="help-question" role="button" onClick={() => open(page)}>{HELP_ANSWERS[page].question}</li>
        ))}
      </ul>
    </div>
  );
}
