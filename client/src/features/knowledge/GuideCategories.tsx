/*
 * Shows the guide categories as tiles and opens the guide list for the tapped one. The choice
 * travels through the store, since `open` is given only the page name: the list sends `_sta` as
 * its `status` and shows `_title` as its header.
 */
import { useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { GUIDE_CATEGORY_TILES } from './guides.js';
import { GUIDE_LIST, KNOWLEDGE_HOME } from './pageNames.js';
import './knowledge.css';

/** The six guide categories, two rows of three. */
export function GuideCategories() {
  const { store, log, nav, open, back } = useScreen();

  const choose = (tile: (typeof GUIDE_CATEGORY_TILES)[number]) => {
    // The code is the guides' own, not a fault class code: '1' is 变流 here but 控制 in the case
    // filter.
    store.set('_sta', tile.code).catch(ignored(log, 'store _sta'));
    store.set('_title', tile.text).catch(ignored(log, 'store _title'));
    open(GUIDE_LIST);
  };

  return (
    <div className="k-page kb-page">
      <Header title="作业指导" onBack={() => (nav.previousPage ? back() : open(KNOWLEDGE_HOME))} />
      <div className="kb-categories">
        {GUIDE_CATEGORY_TILES.map((t) => (
          <button type="button" key={t.code} className="kb-category" onClick={() => choose(t)}>
            <img src={t.icon} alt="" />
            <span>{t.text}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
