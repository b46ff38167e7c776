import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { PressButton } from './PressButton.js';

/** The title bar of a screen: back arrow on the left (acting at touch start), title, right slot. */
export function Header(props: { title?: ReactNode; onBack?: () => void; right?: ReactNode; left?: ReactNode; dark?: boolean }) {
  return (
    <NavBar
      className={props.dark ? 'k-header k-header-dark' : 'k-header'}
      backArrow={false}
      back={null}
      left={props.onBack
        ? <PressButton className="k-back" label="返回" testId="back" onPress={props.onBack}>‹</PressButton>
        : props.left}
      right={props.right}
    >
      {props.title}
    </NavBar>
  );
}
