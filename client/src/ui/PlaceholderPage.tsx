import { useScreen } from '../nav/screen.js';
import { Header } from './Header.js';
import { upcomingTitles } from '../nav/upcoming.js';

/** A page that comes with a later release: its header and a way back. */
export function PlaceholderPage() {
  const { page, back } = useScreen();
  return (
    <div className="k-page">
      <Header title={upcomingTitles[page] ?? ''} onBack={back} />
      <div className="k-empty-note">即将开放</div>
    </div>
  );
}
