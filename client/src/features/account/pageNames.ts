/**
 * The account screens pass these ids to `open`, and the page table uses them as keys.
 */
export const GUIDE = 'views/login/lead1';
export const LOGIN = 'views/login/login';
export const SAFETY_NOTICE = 'views/login/Safety_notice';
export const FORGOT_PASSWORD = 'views/login/forgot_password';
export const CHANGE_PASSWORD = 'views/login/change';
export const SETTINGS = 'views/login/set';
export const BOARD = 'views/main';
