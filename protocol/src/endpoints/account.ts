import { ep, type Envelope, type Result } from '../define.js';
import type { UserRecord } from '../records.js';

/** Sign-in, the watchdog, codes, password and sign-out. */
export const accountEndpoints = {
  /** `resultcode` carries the user's sign-in marker; no `resultcode` without a user and session. */
  'login/is_login': ep<Envelope<never>>()('login/is_login', 'call', ['userId'], { open: true, polled: true }),
  /** On success also a top-level session `token`. */
  'login/loginIn': ep<Result<UserRecord> & { token?: string }>()(
    'login/loginIn', 'call', ['mobile', 'password', 'isIos', 'isManager'], { open: true }),
  'user/chat_token': ep<Envelope<never> & { chattoken?: string }>()('user/chat_token', 'call', ['uid', 'username']),
  'user/verify_code': ep<Result<string>>()('user/verify_code', 'call', ['mobile', 'isWind'], { open: true }),
  'user/pwd_reset': ep<Result<string>>()('user/pwd_reset', 'call', ['mobile', 'password', 'verifyCode'], { open: true }),
  'login/loginOut': ep<Result<string>>()('login/loginOut', 'call', ['userId', 'userName'], { open: true }),
} as const;
