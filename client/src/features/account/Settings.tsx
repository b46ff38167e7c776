/*
 * Shows the account settings: a way to the password change, the app's version and sign-out.
 * Signing out asks first, then tells the backend, and only after it has answered clears the local
 * store and opens sign-in. A failed call therefore leaves the user signed in with the question
 * still showing.
 */
import { useState } from 'react';
import { Dialog } from 'antd-mobile';
import { Header } from '../../ui/Header.js';
import { useScreen } from '../../nav/screen.js';
import { clearToLaunchFlags } from '../../platform/store.js';
import { ignored } from '../../platform/ignored.js';
import { BOARD, CHANGE_PASSWORD, LOGIN } from './pageNames.js';
import './account.css';

export function Settings() {
  // The header's arrow opens the board by name here, so `back` is not taken from the screen.
  const { store, api, config, log, timers, open } = useScreen();
  // Sign-out names the user this screen opened with.
  const [who] = useState(() => ({ userId: store.get('_userId') ?? '', userName: store.get('_name') ?? '' }));
  // Controls the dialog alone: `closeOnAction` is false, so pressing an action does not close it,
  // and only cancelling or its own close sets this to false.
  const [asking, setAsking] = useState(false);

  const signOut = async () => {
    try {
      await api.call('login/loginOut', who);
    } catch {
      // Still signed in here; the box stays open for another try.
      return;
    }
    // The reply may arrive after this screen's timers have ended; it then neither touches the
    // store nor navigates.
    if (timers.isEnded) return;
    // Has to come after the call and before sign-in opens, because SignIn skips its form while the
    // stored flag `isDenglu` is 1. A failed clearing is passed to `ignored` and does not hold up
    // the move.
    await clearToLaunchFlags(store).catch(ignored(log, 'clearing the store'));
    open(LOGIN);
  };

  return (
    <div className="k-page account-page">
      <Header title="设置" onBack={() => open(BOARD)} />
      <div className="k-scroll account-settings">
        <div className="account-rows">
          <div className="account-row account-row-link" role="button" tabIndex={0} onClick={() => open(CHANGE_PASSWORD)}>
            <span className="account-row-label">修改密码</span>
            <span className="account-row-arrow" aria-hidden="true">›</span>
          </div>
          <div className="account-row">
            <span className="account-row-label">当前版本</span>
            <span className="account-row-value">{config.version}</span>
          </div>
        </div>
        <button type="button" className="k-btn k-btn-wide k-btn-red account-signout" onClick={() => setAsking(true)}>退出登录</button>
      </div>
      <Dialog
        className="account-dialog"
        visible={asking}
        title="是否退出"
        content={
          <div className="account-dialog-text">
            <p>退出登录后将不能再接收到新的订单消息，</p>
            <p>如果您想休息一下可以选择关闭接单。</p>
          </div>
        }
        closeOnAction={false}
        onClose={() => setAsking(false)}
        actions={[[
          { key: 'signout', text: '退出', danger: true, onClick: () => void signOut() },
          { key: 'cancel', text: '取消', onClick: () => setAsking(false) },
        ]]}
      />
    </div>
  );
}
