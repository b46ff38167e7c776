/*
 * Lays the values of a fetched JSON file over built-in defaults, then resolves three of the
 * addresses in place against the document's base.
 */
import { APP_VERSION, DEFAULT_MAP_DIRECTIONS_URL, type ClientConfig } from '@korvane/protocol';

export type { ClientConfig };

export const defaultConfig: ClientConfig = {
  baseUrl: '/tr_site/',
  docServerUrl: '',
  mapKey: '',
  imAppKey: '',
  serviceLine: '400-000-0000',
  shareLink: '',
  version: APP_VERSION,
  imServiceUrl: '/tr_site/im',
  mapService: 'embedded',
  mapServiceUrl: '/tr_site/map/',
  mapGeocoderUrl: '',
  mapRouterUrl: '',
  mapTileUrl: '',
  mapTileAttribution: '',
  mapDirectionsUrl: DEFAULT_MAP_DIRECTIONS_URL,
  photoFormat: 'png',
};

/** Reads `config.json` beside `index.html`, so one build runs against any backend. */
export async function loadClientConfig(fetchText: (url: string) => Promise<string>): Promise<ClientConfig> {
  try {
    const parsed = JSON.parse(await fetchText('./config.json')) as Partial<ClientConfig>;
    // Keys in the file win, even when empty; absent ones keep their default.
    const merged = { ...defaultConfig, ...parsed };
    return withAbsoluteAddresses(merged);
  } catch {
    // Also reached when an address in the file cannot be parsed, which drops all its values. The
    // copy keeps `defaultConfig` from being rewritten.
    return withAbsoluteAddresses({ ...defaultConfig });
  }
}

/** Relative backend and map service addresses are taken from where the app was loaded. */
function withAbsoluteAddresses(config: ClientConfig): ClientConfig {
  config.baseUrl = new URL(config.baseUrl, document.baseURI).toString();
  config.mapServiceUrl = new URL(config.mapServiceUrl, document.baseURI).toString();
  config.imServiceUrl = new URL(config.imServiceUrl, document.baseURI).toString().replace(/^http/, 'ws');
  return config;
}
