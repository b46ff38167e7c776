/*
 * Builds the table of account calls, from sign-in and chat token to password reset and sign-out.
 * Each handler passes its parameters to the shared `auth` service and shapes the reply. Handlers
 * catch nothing: a `Refusal` thrown below them becomes the endpoint's reply in `registerCalls`.
 */
import type { RouteTable } from './calls.js';
import { ok } from './calls.js';
import type { AuthService } from '../domain/auth.js';
import { chatToken } from '../domain/chatTokens.js';
import { storedAddresses, withAbsoluteHeads } from './pictureAddresses.js';

export interface AccountRouteOptions {
  /** Hears of every sign-in (the messaging service ends the connections of the earlier one). */
  signedIn?: (userId: number, marker: string) => void;
  /** Configured public address (behind a proxy); the request's own origin otherwise. */
  publicUrl?: string | null;
}

export function accountRoutes(auth: AuthService, secret: string, options: AccountRouteOptions = {}): RouteTable {
  const { signedIn = () => {}, publicUrl = null } = options;
  return {
    'login/is_login': {
      async handle({ token, user, params }) {
        const marker = auth.loginMarker(token, user, params.userId);
        // With no marker the reply is an empty object, without even a `resultcode`.
        return marker == null ? {} : { resultcode: marker };
      },
    },
    'login/loginIn': {
      async handle({ params, ip, origin }) {
        const { user, token } = await auth.signIn(params.mobile, params.password, ip);
        // Runs only once `signIn` has resolved, so a failed attempt ends no chat connection; those
        // holding a different marker are closed.
        signedIn(Number(user.id), user.isLogin);
        const [info] = withAbsoluteHeads([user], storedAddresses(publicUrl, origin));
        return { resultcode: 'ok', info, token };
      },
    },
    'user/chat_token': {
      actor: 'uid',
      // An empty `uid` passes, another user's is refused before this runs; the token is made for
      // the session's user.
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
