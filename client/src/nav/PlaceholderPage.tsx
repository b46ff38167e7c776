/*
 * Shows a page that has only a header, a back arrow and a short note, taking its title from
 * `upcomingTitles`.
 */
import { Header } from '../ui/Header.js';
import type { PageDef } from './pages.js';
import { useScreen } from './screen.js';
import { upcomingTitles, type PlaceholderTitle } from './upcoming.js';

/** A page that comes with later work: its header and a way back. */
export function PlaceholderPage() {
  const { page, store, back } = useScreen();
  const title: PlaceholderTitle | undefined = (upcomingTitles as Partial<Record<string, PlaceholderTitle>>)[page];
  // An object entry names the store key holding the title; no entry, or no stored value, gives an
  // empty title.
  const text = typeof title === 'object' ? store.get(title.fromStore) ?? '' : title ?? '';
  return (
    <div className="k-page">
      <Header title={text} onBack={back} />
      <div className="k-empty-note">即将开放</div>
    </div>
  );
}

export const placeholderPage: PageDef = { component: PlaceholderPage };
