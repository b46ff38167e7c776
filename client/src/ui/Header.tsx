import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';

/** The title bar of a screen: back arrow on the left (reacting at touch start), title, right slot. */
export function Header(props: { title?: ReactNode; onBack?: () => void; right?: ReactNode; left?: ReactNode; dark?: boolean }) {
  return (
    <NavBar
      className={props.dark ? 'k-header k-header-dark' : 'k-header'}
      backArrow={props.onBack ? <span data-testid="back" className="k-back" onTouchStart={props.onBack} onClick={props.onBack}>‹</span> : false}
      back={props.onBack ? '' : null}
      left={props.left}
      right={props.right}
    >
      {props.title}
    </NavBar>
  );
}
