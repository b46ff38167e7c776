import type { RouteTable } from './calls.js';
import { ok } from './calls.js';
import type { AuthService } from '../domain/auth.js';
import { chatToken } from '../domain/auth.js';

export function accountRoutes(auth: AuthService, secret: string): RouteTable {
  return {
    'login/is_login': {
      async handle({ token, user, params }) {
        const marker = auth.loginMarker(token, user, params.userId);
        return marker == null ? {} : { resultcode: marker };
      },
    },
    'login/loginIn': {
      async handle({ params, ip }) {
        const { user, token } = await auth.signIn(params.mobile, params.password, ip);
        return { resultcode: 'ok', info: user, token };
      },
    },
    'user/chat_token': {
      actor: 'uid',
      async handle({ user }) {
        return { resultcode: 'ok', chattoken: chatToken(secret, user.id) };
      },
    },
    'user/verify_code': {
      async handle({ params, ip }) {
        await auth.requestCode(params.mobile, ip);
        return ok();
      },
    },
    'user/pwd_reset': {
      async handle({ params, ip }) {
        await auth.resetPassword(params.mobile, params.password, params.verifyCode, ip);
        return ok();
      },
    },
    'login/loginOut': {
      async handle({ token }) {
        await auth.signOut(token);
        return ok();
      },
    },
  };
}
