import type { ClientConfig } from '../config.js';
import { embeddedMapService } from './embedded.js';
import { openMapService } from './open.js';
import type { HttpGet, MapService } from './types.js';

export type * from './types.js';

/** The map service the settings choose: the backend's own unless `mapService` is `open`. */
export function createMapService(config: ClientConfig, get: HttpGet): MapService {
  return config.mapService === 'open' ? openMapService(config, get) : embeddedMapService(config, get);
}
