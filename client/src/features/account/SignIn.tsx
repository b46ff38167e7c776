/*
 * Signs the user in with mobile number and password, or goes straight to the board when the store
 * already marks a sign-in. A successful sign-in stores the user's fields, the token and the flag,
 * then uses the user's id and name to fetch a chat token, and ends on the safety notice.
 * Separately, opening the form asks the device for its push id and stores it.
 */
import { useState } from 'react';
import { Header } from '../../ui/Header.js';
import { okReply } from '../../ui/okReply.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { storedNumberIs } from '../../platform/store.js';
import { ignored } from '../../platform/ignored.js';
import { BOARD, FORGOT_PASSWORD, SAFETY_NOTICE } from './pageNames.js';
import { asText } from '../../platform/values.js';
import { USER_BLOCK, isIosFlag } from './rules.js';
import './account.css';

export function SignIn() {
  const { store, api, device, log, timers, prompts, open } = useScreen();
  // Read once, at the first render. `signIn` sets this same flag while the form is still up, so
  // reading it on each render would blank the screen before the chat token has arrived.
  const [signedIn] = useState(() => storedNumberIs(store, 'isDenglu', 1));
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');

  // Navigation waits for the opening, as render must stay free of side effects; until then the
  // null below keeps the form from flashing up.
  useOnOpen(() => {
    if (signedIn) {
      open(BOARD);
      return;
    }
    // The board reports the push id; here it is only kept.
    device.ready()
      .then(() => device.pushClientId())
      .then(timers.guard((id: string | null) => {
        // The device may give null for the id, and then the stored value is left as it was.
        if (id) store.set('_cId', id).catch(ignored(log, 'store _cId'));
      }))
      .catch(ignored(log, 'push client id'));
  });
  // Placed after the hooks, so that they run in the same order on every render.
  if (signedIn) return null;

  const signIn = async () => {
    // Only emptiness is checked; the backend gets the fields exactly as typed.
    if (mobile === '') return prompts.show('请输入手机号');
    if (password === '') return prompts.show('请输入密码');
    // okReply gets only the screen's timers and prompts; a falsy result ends the attempt with the
    // typed fields kept.
    const reply = await okReply({ timers, prompts }, api.call('login/loginIn', { mobile, password, isIos: isIosFlag(device.userAgent), isManager: 'wind' }));
    if (!reply) return;
    prompts.show('登录成功');
    // A reply without `info` becomes an empty object, so the field reads below cannot throw.
    const user = (reply.info ?? {}) as unknown as Record<string, unknown>;
    // Writes are visible at once; a refused one is only lost on this device.
    for (const [field, key] of USER_BLOCK) store.set(key, asText(user[field])).catch(ignored(log, `store ${key}`));
    store.set('_token', asText(reply.token)).catch(ignored(log, 'store _token'));
    store.set('isDenglu', '1').catch(ignored(log, 'store isDenglu'));

    let chat;
    try {
      // Needs the user record from the first reply, so the two calls cannot run side by side.
      chat = await api.call('user/chat_token', { uid: asText(user.id), username: asText(user.realName) });
    } catch {
      return;
    }
    // The screen may have been left during the chat call; without this check the late reply would
    // pull the user to the safety notice.
    if (timers.isEnded) return;
    store.set('imtoken', asText(chat.chattoken)).catch(ignored(log, 'store imtoken'));
    open(SAFETY_NOTICE);
  };

  return (
    <div className="k-page account-page">
      <Header title="手机登录" />
      <div className="k-scroll account-body">
        <div className="account-brand">
          <img className="account-brand-mark" src="res/img/login/logo.svg" alt="" />
          <div className="account-brand-name">Korvane</div>
          <div className="account-brand-sub">风电运维工单</div>
        </div>
        <div className="account-fields">
          <label className="account-field">
            <img className="account-field-icon" src="res/img/login/phone.svg" alt="" />
            <input className="account-input" type="tel" inputMode="tel" placeholder="请输入手机号" autoComplete="username"
              value={mobile} onChange={(e) => setMobile(e.target.value)} />
          </label>
          <label className="account-field">
            <img className="account-field-icon" src="res/img/login/lock.svg" alt="" />
            <input className="account-input" type="password" placeholder="密码" autoComplete="current-password"
              value={password} onChange={(e) => setPassword(e.target.value)} />
          </label>
        </div>
        <div className="account-forgot-row">
          <span className="account-link" role="link" tabIndex={0} onClick={() => open(FORGOT_PASSWORD)}>忘记密码?</span>
        </div>
        <div className="account-agreement">点击登录即表示同意《Dravelund项目协议》</div>
        <button type="button" className="k-btn k-btn-wide account-primary" onClick={() => void signIn()}>登录</button>
      </div>
    </div>
  );
}
