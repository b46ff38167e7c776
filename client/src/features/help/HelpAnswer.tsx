import { useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { HELP_ANSWERS, HELP_CENTER } from './answers.js';
import './help.css';

/** One static answer: pictures and paragraphs; only the back arrow reacts. */
export function HelpAnswer() {
  const { page, nav, back, open } = useScreen();
  const answer = HELP_ANSWERS.find((a) => a.page === page) ?? HELP_ANSWERS[0];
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
