/** The completed-work screens: one chunk, loaded when the first of them opens. */
export { CompletedOrders } from './CompletedOrders.js';
export { CompletedDetail } from './CompletedDetail.js';
export { FinishedPhoto } from './FinishedPhoto.js';
export { Evaluation } from './Evaluation.js';
