/**
 * The embedded map service's gazetteer: the wind farms of the demo data and the
 * ones the route map falls back to, and the cities and county seats around
 * them. Coordinates are longitude, latitude in decimal degrees (WGS 84, as the
 * phones give them); `code` is the administrative code of the county or city
 * the place lies in, which the service hands out as the city code.
 */
export type PlaceKind = 'city' | 'county' | 'farm';

export interface GazetteerPlace {
  name: string;
  kind: PlaceKind;
  lng: number;
  lat: number;
  code: string;
  /** Province, city and county as written before the place in an address (empty where there is none). */
  region: readonly [province: string, city: string, county: string];
}

/** How far from a place a point is still named after it, in metres. */
export const PLACE_REACH: Record<PlaceKind, number> = {
  farm: 20_000,
  county: 60_000,
  city: 50_000,
};

const city = (province: string, name: string, code: string, lng: number, lat: number): GazetteerPlace =>
  ({ name, kind: 'city', lng, lat, code, region: [province, province === name ? '' : name, ''] });
const county = (province: string, cityName: string, name: string, code: string, lng: number, lat: number): GazetteerPlace =>
  ({ name, kind: 'county', lng, lat, code, region: [province, cityName, name] });
const farm = (name: string, seat: GazetteerPlace, lng: number, lat: number): GazetteerPlace =>
  ({ name, kind: 'farm', lng, lat, code: seat.code, region: seat.region });

const HEBEI = '河北省';
const ZJK = '张家口市';
const zhangbei = county(HEBEI, ZJK, '张北县', '130722', 114.72, 41.1589);

const SHANXI = '山西省';
const pinglu = county(SHANXI, '朔州市', '平鲁区', '140603', 112.2883, 39.5121);

const XINJIANG = '新疆维吾尔自治区';
const dabancheng = county(XINJIANG, '乌鲁木齐市', '达坂城区', '650107', 88.3099, 43.3636);

const JIANGSU = '江苏省';
const rudong = county(JIANGSU, '南通市', '如东县', '320623', 121.1859, 32.3311);

export const GAZETTEER: readonly GazetteerPlace[] = [
  // Wind farms: the three of the demo data, and the two the route map falls back to by name.
  farm('张北风电场', zhangbei, 114.715, 41.158),
  farm('达坂城风电场', dabancheng, 88.311, 43.357),
  farm('如东海上风电场', rudong, 121.186, 32.543),
  farm('达坂城整装风电场', dabancheng, 87.95499916666667, 43.429006944444446),
  farm('平鲁大山台风电场', pinglu, 112.26609, 39.68924),

  // Around 张北: Zhangjiakou and its counties, Beijing on the road there.
  city(HEBEI, ZJK, '130700', 114.8944, 40.7883),
  zhangbei,
  county(HEBEI, ZJK, '康保县', '130723', 114.6005, 41.8527),
  county(HEBEI, ZJK, '沽源县', '130724', 115.6885, 41.6697),
  county(HEBEI, ZJK, '尚义县', '130725', 113.969, 41.0763),
  county(HEBEI, ZJK, '崇礼区', '130709', 115.2827, 40.9746),
  county(HEBEI, ZJK, '万全区', '130708', 114.7404, 40.7669),
  county(HEBEI, ZJK, '宣化区', '130705', 115.0993, 40.6096),
  county(HEBEI, ZJK, '怀安县', '130728', 114.3859, 40.6743),
  county('北京市', '', '延庆区', '110119', 115.975, 40.4565),
  city('北京市', '北京市', '110000', 116.4164, 39.9282),

  // Around 平鲁大山台: Shuozhou and Datong.
  city(SHANXI, '朔州市', '140600', 112.432, 39.3317),
  pinglu,
  county(SHANXI, '朔州市', '右玉县', '140623', 112.4661, 39.989),
  county(SHANXI, '朔州市', '山阴县', '140621', 112.8166, 39.527),
  county(SHANXI, '大同市', '左云县', '140226', 112.7035, 40.0134),
  city(SHANXI, '大同市', '140200', 113.3, 40.0768),

  // Around 达坂城: Urumqi, Turpan, and Hami, where the last fallback destination lies.
  city(XINJIANG, '乌鲁木齐市', '650100', 87.6168, 43.8256),
  dabancheng,
  county(XINJIANG, '乌鲁木齐市', '米东区', '650109', 87.6552, 43.9741),
  county(XINJIANG, '吐鲁番市', '高昌区', '650402', 89.1897, 42.9513),
  county(XINJIANG, '吐鲁番市', '托克逊县', '650422', 88.6536, 42.7926),
  county(XINJIANG, '吐鲁番市', '鄯善县', '650421', 90.2137, 42.8687),
  county(XINJIANG, '哈密市', '伊州区', '650502', 93.515, 42.827),

  // Around 如东: Nantong and its neighbours.
  city(JIANGSU, '南通市', '320600', 120.864, 32.0164),
  rudong,
  county(JIANGSU, '南通市', '海安市', '320685', 120.4677, 32.533),
  county(JIANGSU, '南通市', '如皋市', '320682', 120.5738, 32.3712),
  county(JIANGSU, '南通市', '启东市', '320681', 121.6574, 31.8083),
  county(JIANGSU, '盐城市', '东台市', '320981', 120.3203, 32.8685),
];

/** The address the service gives for a place: the region, then the place unless it is the region itself. */
export function formattedAddress(p: GazetteerPlace): string {
  const region = p.region.join('');
  return p.kind === 'farm' ? region + p.name : region;
}
