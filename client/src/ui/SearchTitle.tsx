import { useRef, useState, type ReactNode } from 'react';
import { Header } from './Header.js';
import { PressButton } from './PressButton.js';

export interface SearchTitleProps {
  title: string;
  onBack: () => void;
  /** With a search: "搜索", Enter and a changed text left behind run `onSearch`; without, the field only holds text. */
  onSearch?: (text: string) => void;
  /** Class names of the bar, `<prefix>-searchbar`, `-search-input`, `-search-btn`, `-head-btn`. */
  prefix: string;
  /** The bar's buttons act at the start of the touch (else on the click, the field keeping its focus). */
  pressAtTouch?: boolean;
}

/**
 * The title bar of a roster screen with a search icon, which puts a search bar
 * in its place: a field, "搜索" (when it searches) and "取消". "取消" brings the
 * title back and leaves the list as it is.
 */
export function SearchTitle(props: SearchTitleProps) {
  const { prefix, onSearch } = props;
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const committed = useRef('');

  const search = () => {
    if (!onSearch) return;
    committed.current = query;
    onSearch(query);
  };
  const button = (label: string, act: () => void): ReactNode => (props.pressAtTouch
    ? <PressButton key={label} className={`${prefix}-search-btn`} label={label} onPress={act}>{label}</PressButton>
    : (
      <button key={label} type="button" className={`${prefix}-search-btn`} onMouseDown={(e) => e.preventDefault()} onClick={act}>
        {label}
      </button>
    ));

  if (!searching) {
    return (
      <Header title={props.title} onBack={props.onBack}
        right={(
          <button type="button" className={`${prefix}-head-btn`} aria-label="搜索" onClick={() => setSearching(true)}>
            <img src="res/img/repair/search.svg" alt="" />
          </button>
        )} />
    );
  }
  return (
    <div className={`${prefix}-searchbar`}>
      <input className={`${prefix}-search-input`} type="search" value={query} placeholder="搜索" aria-label="搜索"
        autoFocus
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') search();
        }}
        onBlur={() => {
          if (query !== committed.current) search();
        }} />
      {onSearch ? button('搜索', search) : null}
      {button('取消', () => setSearching(false))}
    </div>
  );
}
