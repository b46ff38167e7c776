/** The account's screens: one chunk, loaded at launch with the board's. */
export { Guide } from './Guide.js';
export { SignIn } from './SignIn.js';
export { SafetyNotice } from './SafetyNotice.js';
export { ChangePassword, ForgotPassword } from './PasswordScreen.js';
export { Settings } from './Settings.js';
