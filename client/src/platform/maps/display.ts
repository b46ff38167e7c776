import type { ClientConfig } from '../config.js';
import type { MapView, MapViewOptions } from './types.js';

/** The form of a map key: 32 hexadecimal characters. */
export const MAP_KEY_FORM = /^[0-9a-fA-F]{32}$/;

/** Tiles to draw under the route, or the one line that says why there are none. */
export type BaseMap =
  | { tiles: { url: string; attribution: string }; notice: null }
  | { tiles: null; notice: string };

/**
 * The base map from the settings: an XYZ tile address, where `{key}` stands
 * for `mapKey` and is filled in only when the key has its proper form.
 */
export function baseMapOf(config: Pick<ClientConfig, 'mapTileUrl' | 'mapTileAttribution' | 'mapKey'>): BaseMap {
  const url = config.mapTileUrl.trim();
  if (!url) return { tiles: null, notice: '底图未配置' };
  if (url.includes('{key}')) {
    if (!MAP_KEY_FORM.test(config.mapKey)) return { tiles: null, notice: '底图未配置：地图密钥应为32位十六进制字符' };
    return { tiles: { url: url.replaceAll('{key}', config.mapKey), attribution: config.mapTileAttribution }, notice: null };
  }
  return { tiles: { url, attribution: config.mapTileAttribution }, notice: null };
}

/** Shows a map with the map library, which is loaded only now: no other screen carries it. */
export async function showLibraryMap(element: HTMLElement, base: BaseMap, options: MapViewOptions = {}): Promise<MapView> {
  const { createLeafletView } = await import('./leafletView.js');
  return createLeafletView(element, base, options);
}
