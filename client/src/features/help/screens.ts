/** The help centre's screens: one chunk, loaded when the first of them opens. */
export { HelpCenter } from './HelpCenter.js';
export { HelpAnswer } from './HelpAnswer.js';
