import { chunk } from '../../nav/lazy.js';
import type { PageTable } from '../../nav/pages.js';
import { CHANGE_PASSWORD, FORGOT_PASSWORD, GUIDE, LOGIN, SAFETY_NOTICE, SETTINGS } from './pageNames.js';

const screen = chunk(() => import('./screens.js'));

/** Guide, sign-in and the safety notice come before any sign-in, so they do not watch it. */
export const accountPages = {
  [GUIDE]: { load: screen('Guide') },
  [LOGIN]: { load: screen('SignIn') },
  [SAFETY_NOTICE]: { load: screen('SafetyNotice') },
  [FORGOT_PASSWORD]: { load: screen('ForgotPassword'), watchdog: true },
  [CHANGE_PASSWORD]: { load: screen('ChangePassword'), watchdog: true },
  [SETTINGS]: { load: screen('Settings'), watchdog: true },
} satisfies PageTable;
