import type { EndpointDef } from './define.js';
import { accountEndpoints } from './endpoints/account.js';
import { knowledgeEndpoints } from './endpoints/knowledge.js';
import { mapEndpoints } from './endpoints/maps.js';
import { messagingEndpoints } from './endpoints/messaging.js';
import { orderEndpoints } from './endpoints/orders.js';
import { profileEndpoints } from './endpoints/profile.js';

export * from './chatWire.js';
export * from './coordinates.js';
export * from './define.js';
export * from './mapService.js';
export * from './operations.js';
export * from './pages.js';
export * from './records.js';
export * from './rules.js';

/** Every endpoint of the backend, by name. */
export const endpoints = {
  ...accountEndpoints,
  ...orderEndpoints,
  ...mapEndpoints,
  ...knowledgeEndpoints,
  ...messagingEndpoints,
  ...profileEndpoints,
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
export type ParamsOf<N extends EndpointName> = Endpoints[N] extends EndpointDef<infer P, unknown>
  ? { [K in P[number]]?: string | null }
  : never;
export type ReplyOf<N extends EndpointName> = Endpoints[N] extends EndpointDef<readonly string[], infer R>
  ? R
  : never;

/** Setting names of the build, read from `config.json` beside `index.html`. */
export interface ClientConfig {
  /** Base address of the backend, ending in `tr_site/`. */
  baseUrl: string;
  /** Address of the document server for work instructions. */
  docServerUrl: string;
  mapKey: string;
  imAppKey: string;
  serviceLine: string;
  shareLink: string;
  version: string;
  /** The route map's map service: `embedded` (the backend's own) or `open` (Nominatim- and OSRM-compatible services). */
  mapService: MapServiceKind;
  /** WebSocket address of the messaging service (the backend's own by default). */
  imServiceUrl: string;
  /** Address of the backend's own map service (`embedded`). */
  mapServiceUrl: string;
  /** Nominatim-compatible geocoder and OSRM-compatible router (`open`). */
  mapGeocoderUrl: string;
  mapRouterUrl: string;
  /** XYZ tile address with `{z}`, `{x}`, `{y}` (and `{key}` for `mapKey`); empty: no base map. */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Web directions address for a desktop browser, with `{fromLat}`, `{fromLng}`, `{toLat}`, `{toLng}`, `{name}`. */
  mapDirectionsUrl: string;
  /** How repair photos are reduced for sending: `jpeg` (quality 0.8) or `png`. */
  photoFormat: PhotoFormat;
}

export type PhotoFormat = 'jpeg' | 'png';

export type MapServiceKind = 'embedded' | 'open';
