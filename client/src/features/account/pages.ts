import type { PageTable } from '../../nav/pages.js';
import { Guide } from './Guide.js';
import { SignIn } from './SignIn.js';
import { SafetyNotice } from './SafetyNotice.js';
import { ChangePassword, ForgotPassword } from './PasswordScreen.js';
import { Settings } from './Settings.js';
import { CHANGE_PASSWORD, FORGOT_PASSWORD, GUIDE, LOGIN, SAFETY_NOTICE, SETTINGS } from './pageNames.js';

/** Guide, sign-in and the safety notice come before any sign-in, so they do not watch it. */
export const accountPages = {
  [GUIDE]: { component: Guide },
  [LOGIN]: { component: SignIn },
  [SAFETY_NOTICE]: { component: SafetyNotice },
  [FORGOT_PASSWORD]: { component: ForgotPassword, watchdog: true },
  [CHANGE_PASSWORD]: { component: ChangePassword, watchdog: true },
  [SETTINGS]: { component: Settings, watchdog: true },
} satisfies PageTable;
