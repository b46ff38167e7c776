/*
 * Sets a new password from a mobile number and a verification code, as one form serving both the
 * forgotten password and the change from settings. Asking for a code calls the backend and, when
 * that succeeds, starts a countdown on the code button; finishing sends the three fields, runs the
 * variant's own last step and opens sign-in. The variant supplies the title and that last step,
 * and the rest is shared.
 */
import { useRef, useState } from 'react';
import { Header } from '../../ui/Header.js';
import { okReply } from '../../ui/okReply.js';
import { useScreen } from '../../nav/screen.js';
import type { Screen } from '../../nav/screen.js';
import { clearToLaunchFlags } from '../../platform/store.js';
import { ignored } from '../../platform/ignored.js';
import type { Cancel } from '../../platform/timers.js';
import { LOGIN } from './pageNames.js';
import { CODE_COUNTDOWN, codeButtonText, isSendableMobile } from './rules.js';
import './account.css';

/** What the reset (from sign-in) and the change (from settings) do differently. */
export interface PasswordVariant {
  /**
   * Shown in the header.
   */
  title: string;
  /** After "修改成功": the change also ends the sign-in on this device. */
  afterSuccess(screen: Screen): Promise<void>;
}

/**
 * `satisfies` checks both entries against PasswordVariant while keeping the exact keys, so a
 * misspelt variant name fails to compile.
 */
export const passwordVariants = {
  reset: { title: '忘记密码', afterSuccess: async () => {} },
  change: {
    title: '修改密码',
    // A failed clearing goes to the `ignored` handler instead of rejecting, so `finish` still
    // reaches sign-in.
    afterSuccess: (screen) => clearToLaunchFlags(screen.store).catch(ignored(screen.log, 'clearing the store')),
  },
} satisfies Record<string, PasswordVariant>;

export function PasswordScreen({ variant }: { variant: PasswordVariant }) {
  const screen = useScreen();
  const { api, timers, prompts, open, back } = screen;
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Null means no code has been requested yet, which the button words differently from a count
  // that has run down to 0.
  const [left, setLeft] = useState<number | null>(null);
  // Holds the cancel function of the latest countdown; a ref, because changing it needs no new
  // render.
  const countdown = useRef<Cancel | null>(null);

  const startCountdown = () => {
    // A new code restarts the count on the same button.
    countdown.current?.();
    // The tick counts in its own variable, because the `left` it closed over would stay at the
    // value of one render. From 60 the button reads "60 S", then "59 S", and on the sixtieth tick
    // n is 0, the button offers a new code and the timer stops.
    let n = CODE_COUNTDOWN;
    setLeft(n);
    const stop = timers.every(1000, () => {
      n -= 1;
      setLeft(n);
      if (n <= 0) stop();
    });
    countdown.current = stop;
  };

  // The number is checked before the call, so a malformed one costs no request and leaves a
  // running countdown alone.
  const requestCode = async () => {
    if (!isSendableMobile(mobile)) return prompts.show('请输入正确的手机号！');
    // Only a code the backend sent starts the count; a refusal ("请60秒后再试") is shown instead.
    if (await okReply(screen, api.call('user/verify_code', { mobile: mobile.trim(), isWind: 'wind' }))) startCountdown();
  };

  const finish = async () => {
    if (mobile === '') return prompts.show('请输入手机号');
    if (password === '') return prompts.show('请输入密码');
    // A reply that is not accepted ends here with the form still filled in, so the user can
    // correct it and press again.
    if (!(await okReply(screen, api.call('user/pwd_reset', { mobile, password, verifyCode: code })))) return;
    prompts.show('修改成功');
    // Awaited before sign-in opens, because SignIn reads the stored sign-in flag as it opens and
    // goes straight to the board when that is 1.
    await variant.afterSuccess(screen);
    open(LOGIN);
  };

  return (
    <div className="k-page account-page">
      <Header title={variant.title} onBack={back} />
      <div className="k-scroll account-body">
        <div className="account-fields account-fields-top">
          <label className="account-field">
            <img className="account-field-icon" src="res/img/login/phone.svg" alt="" />
            <input className="account-input" type="tel" inputMode="tel" placeholder="请输入手机号" autoComplete="username"
              value={mobile} onChange={(e) => setMobile(e.target.value)} />
          </label>
          <div className="account-field">
            <img className="account-field-icon" src="res/img/login/code.svg" alt="" />
            <input className="account-input" type="password" placeholder="请输入验证码" maxLength={11} autoComplete="one-time-code"
              value={code} onChange={(e) => setCode(e.target.value)} />
            <button type="button" className="account-code-btn" onClick={() => void requestCode()}>{codeButtonText(left)}</button>
          </div>
          <label className="account-field">
            <img className="account-field-icon" src="res/img/login/lock.svg" alt="" />
            <input className="account-input" type="text" placeholder="请输入新的登录密码" autoComplete="new-password"
              value={password} onChange={(e) => setPassword(e.target.value)} />
          </label>
        </div>
        <button type="button" className="k-btn k-btn-wide account-primary" onClick={() => void finish()}>完成</button>
      </div>
    </div>
  );
}

export const ForgotPassword = () => <PasswordScreen variant={passwordVariants.reset} />;
export const ChangePassword = () => <PasswordScreen variant={passwordVariants.change} />;
