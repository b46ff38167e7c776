import { useScreen } from '../../nav/screen.js';
import { Header } from '../../ui/Header.js';
import { HELP_ANSWERS } from './answers.js';
import './help.css';

/** The five questions of the help centre. */
export function HelpCenter() {
  const { open } = useScreen();
  return (
    <div className="k-page help-page">
      <Header title="帮助中心" onBack={() => open('views/main')} />
      <ul className="k-scroll help-questions">
        {HELP_ANSWERS.map((a) => (
          <li key={a.page} className="help-question" role="button" onClick={() => open(a.page)}>{a.question}</li>
        ))}
      </ul>
    </div>
  );
}
