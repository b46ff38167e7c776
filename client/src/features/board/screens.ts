/** The board's screens: one chunk, loaded at launch. */
export { Board } from './Board.js';
export { OrderDetail } from './OrderDetail.js';
