import type { RouteTable } from './calls.js';
import { ok } from './calls.js';
import type { AuthService } from '../domain/auth.js';

export function accountRoutes(auth: AuthService): RouteTable {
  return {
    'login/is_login': {
      async handle({ token, params }) {
        const marker = await auth.loginMarker(token, params.userId);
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
        // The messaging service's own token service is not wired in yet: hand out a
        // stable per-user token so the chat screens can connect to it once it is.
        return { resultcode: 'ok', chattoken: `korvane-im-${user!.id}` };
      },
    },
    'user/verify_code': {
      async handle({ params }) {
        await auth.requestCode(params.mobile);
        return ok();
      },
    },
    'user/pwd_reset': {
      async handle({ params }) {
        await auth.resetPassword(params.mobile, params.password, params.verifyCode);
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
