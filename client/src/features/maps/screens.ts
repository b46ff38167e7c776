/** The route map's screen: one chunk, loaded when a map page first opens. */
export { RouteMap } from './RouteMap.js';
