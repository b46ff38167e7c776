import type { RouteTable } from './calls.js';
import { ok } from './calls.js';
import type { AuthService } from '../domain/auth.js';
import { chatToken } from '../domain/chatTokens.js';

/** `signedIn` hears of every sign-in (the messaging service ends the connections of the earlier one). */
export function accountRoutes(auth: AuthService, secret: string, signedIn: (userId: number, marker: string) => void = () => {}): RouteTable {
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
        signedIn(Number(user.id), user.isLogin);
        return { resultcode: 'ok', info: user, token };
      },
    },
    'user/chat_token': {
      actor: 'uid',
      async handle({ user }) {
        // Tied to this sign-in: the marker changes with the next one.
        return { resultcode: 'ok', chattoken: chatToken(secret, user.id, user.loginMarker ?? '') };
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
