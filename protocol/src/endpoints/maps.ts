import { ep, type Result } from '../define.js';

/** The route map. */
export const mapEndpoints = {
  /** `coordinate`: longitude and latitude joined by a comma, longitude first; the reply is not read. */
  'user/user_coordinate': ep<Result<string>>()('user/user_coordinate', 'call', ['uid', 'coordinate'], { polled: true }),
} as const;
