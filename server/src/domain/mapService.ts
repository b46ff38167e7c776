import {
  decimalOrNaN, isLngLat, type MapPlace, type MapReverseReply, type MapRouteReply, type MapSearchReply,
} from '@korvane/protocol';
import { formattedAddress, GAZETTEER, PLACE_REACH, type GazetteerPlace } from '../geo/gazetteer.js';
import { distanceMetres, type LngLat } from './coordinates.js';
import { Refusal } from './errors.js';

/**
 * The embedded map service: reverse geocoding, address search and driving
 * routes on the gazetteer, with no outside network. Routes are estimates: the
 * straight line lengthened by ROAD_FACTOR (roads wind; 1.3 is a usual ratio of
 * road to straight-line distance between towns) and driven at AVERAGE_SPEED_KMH.
 */
export const ROAD_FACTOR = 1.3;
export const AVERAGE_SPEED_KMH = 60;

export const MAX_ADDRESS = 200;
const CITY_CODE = /^[0-9A-Za-z]{0,12}$/;

const toPlace = (p: GazetteerPlace): MapPlace => ({
  name: p.name, address: formattedAddress(p), cityCode: p.code, location: [p.lng, p.lat],
});

/** Reads a longitude and latitude given as text; refuses anything else. */
export function readPoint(lngText: string, latText: string): LngLat {
  const lng = decimalOrNaN(lngText);
  const lat = decimalOrNaN(latText);
  if (!isLngLat(lng, lat)) throw new Refusal('经纬度无效：经度应在-180到180之间，纬度应在-90到90之间');
  return { lng, lat };
}

function readAddress(text: string, what: string): string {
  const address = text.trim();
  if (!address) throw new Refusal(`缺少${what}`);
  if (address.length > MAX_ADDRESS) throw new Refusal(`${what}过长`);
  return address;
}

function readCityCode(text: string): string {
  const code = text.trim();
  if (!CITY_CODE.test(code)) throw new Refusal('城市编码无效');
  return code;
}

/**
 * The place a point lies at: the nearest wind farm within its reach, else the
 * nearest city or county seat within its reach; none farther out.
 */
export function placeAt(point: LngLat): GazetteerPlace | null {
  let best: { place: GazetteerPlace; d: number; farm: boolean } | null = null;
  for (const place of GAZETTEER) {
    const d = distanceMetres(point, place);
    if (d > PLACE_REACH[place.kind]) continue;
    const farm = place.kind === 'farm';
    if (!best || (farm && !best.farm) || (farm === best.farm && d < best.d)) best = { place, d, farm };
  }
  return best?.place ?? null;
}

export function reverseGeocode(point: LngLat): MapReverseReply {
  const place = placeAt(point);
  return place ? { status: 'ok', place: toPlace(place) } : { status: 'none', message: '附近没有已知地点' };
}

/** A city code matches the place's own code, or names the city or province it lies in (trailing "00"s). */
function inCity(place: GazetteerPlace, cityCode: string): boolean {
  if (!cityCode) return true;
  const prefix = cityCode.replace(/(00)+$/, '');
  return place.code === cityCode || (prefix.length >= 2 && prefix.length < cityCode.length && place.code.startsWith(prefix));
}

/**
 * Places for an address: the place whose formatted address it is, else the
 * places whose name it contains (the longest name first), within the city.
 */
export function findPlaces(address: string, cityCode: string): GazetteerPlace[] {
  const inside = GAZETTEER.filter((p) => inCity(p, cityCode));
  const exact = inside.filter((p) => formattedAddress(p) === address);
  if (exact.length > 0) return exact;
  return inside.filter((p) => address.includes(p.name)).sort((a, b) => b.name.length - a.name.length);
}

export function searchAddress(addressText: string, cityText: string): MapSearchReply {
  const places = findPlaces(readAddress(addressText, '地址'), readCityCode(cityText));
  return places.length > 0
    ? { status: 'ok', places: places.slice(0, 10).map(toPlace) }
    : { status: 'none', message: '未找到该地址' };
}

export function estimateRoute(from: string, fromCity: string, to: string, toCity: string): MapRouteReply {
  const start = findPlaces(readAddress(from, '起点'), readCityCode(fromCity))[0];
  const end = findPlaces(readAddress(to, '终点'), readCityCode(toCity))[0];
  if (!start) return { status: 'none', message: '未找到起点' };
  if (!end) return { status: 'none', message: '未找到终点' };
  const distance = Math.round(distanceMetres(start, end) * ROAD_FACTOR);
  const duration = Math.round(distance / (AVERAGE_SPEED_KMH / 3.6));
  return {
    status: 'ok',
    estimated: true,
    roadFactor: ROAD_FACTOR,
    averageSpeedKmh: AVERAGE_SPEED_KMH,
    start: [start.lng, start.lat],
    end: [end.lng, end.lat],
    routes: [{ distance, duration, path: [[start.lng, start.lat], [end.lng, end.lat]] }],
  };
}
