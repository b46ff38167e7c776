import os from 'node:os';
import path from 'node:path';
import { DEFAULT_MAP_DIRECTIONS_URL, type MapServiceKind } from '@korvane/protocol';

/** Where the bytes of stored pictures live: a folder under the data folder, or the database. */
export type FileStoreSetting = 'folder' | 'database';

/** Everything the server reads from its environment, with the defaults of a developer machine. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and the stored photos. */
  dataDir: string;
  /** `FILE_STORE`: where stored pictures' bytes are kept. */
  fileStore: FileStoreSetting;
  /** PostgreSQL connection string; SQLite under `dataDir` when absent. */
  databaseUrl: string | null;
  docPort: number;
  /** Address of an outside document server; the embedded one on `docPort` when null. */
  docServerUrl: string | null;
  /** Folder of the work-guide documents that the embedded document server serves. */
  docDir: string;
  production: boolean;
  demoPassword: string;
  /** Origins allowed to call the backend from another origin (the phone shell). */
  clientOrigins: string[];
  /** Folder of the built client that the server serves. */
  clientDir: string;
  /** Where verification codes go: a webhook address for a real SMS gateway. */
  smsWebhookUrl: string | null;
  /** Values written into the served `config.json`. */
  mapKey: string;
  imAppKey: string;
  serviceLine: string;
  shareLink: string;
  /** Public address of the server when it differs from host:port (behind a proxy). */
  publicUrl: string | null;

  // Accounts: sessions, SMS gateway, trusted proxies.
  /** A session unused for this long is refused and later deleted. */
  sessionIdleMs: number;
  /** A gateway call that has not answered within this time counts as a failed send. */
  smsTimeoutMs: number;
  /** Proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; none when empty. */
  trustProxy: string[];
  /** Addresses or CIDR ranges that may read `/tr_site/metrics` (loopback when unset). */
  metricsAllow: string[];
  /** The route map's services, handed to the client; see `mapSettings`. */
  map: MapSettings;

  // HTTP time-outs and upload bounds.
  /** HTTP time-outs, in ms: request headers, a whole request, an idle kept-alive connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** An upload whose body sends nothing for this long is cut; a queued upload waits at most this long. */
  uploadStallMs: number;
  /** Uploads of one user in flight (read, worked on or queued); more are refused. */
  uploadsPerUser: number;
  /** Uploads read and worked on at once by the whole server; more wait in a queue. */
  uploadsActive: number;
  /** Uploads that may wait for a place; more are refused. */
  uploadsWaiting: number;

  // Serving many boards.
  /** Server processes under node:cluster on one port (1: this process serves). */
  workers: number;
  /** PostgreSQL: connections at most in each process's pool. */
  poolSize: number;
  /** A board list is answered from memory for at most this long (how late another process's change may show); 0: never. */
  boardCacheMs: number;
  /** Log the calls screens make on a timer too. */
  logPolled: boolean;

  // Faults and draining.
  /** PostgreSQL: a statement's deadline, and a new connection's. */
  statementTimeoutMs: number;
  connectTimeoutMs: number;
  /** A request not answered within this is answered busy (uploads and the chat socket excepted). */
  requestDeadlineMs: number;
  /** After SIGTERM: how long the instance answers not-ready while still serving, before it closes. */
  drainMs: number;
}

export interface MapSettings {
  service: MapServiceKind;
  /** Nominatim-compatible geocoder and OSRM-compatible router, for `open`. */
  geocoderUrl: string;
  routerUrl: string;
  /** XYZ tile address; empty: the map has no base map. */
  tileUrl: string;
  tileAttribution: string;
  /** Web directions address a desktop browser is handed. */
  directionsUrl: string;
}

const isHttpUrl = (v: string) => /^https?:\/\/[^\s/]+/i.test(v);

/** The map settings, refused at start when they cannot work (rather than a map that silently never routes). */
export function mapSettings(env: NodeJS.ProcessEnv): MapSettings {
  const service = (env.MAP_SERVICE || 'embedded').trim();
  if (service !== 'embedded' && service !== 'open') {
    throw new Error(`MAP_SERVICE must be "embedded" or "open", not "${service}"`);
  }
  const settings: MapSettings = {
    service,
    geocoderUrl: (env.MAP_GEOCODER_URL ?? '').trim(),
    routerUrl: (env.MAP_ROUTER_URL ?? '').trim(),
    tileUrl: (env.MAP_TILE_URL ?? '').trim(),
    tileAttribution: env.MAP_TILE_ATTRIBUTION ?? '',
    directionsUrl: (env.MAP_DIRECTIONS_URL || DEFAULT_MAP_DIRECTIONS_URL).trim(),
  };
  if (service === 'open') {
    for (const [name, value] of [['MAP_GEOCODER_URL', settings.geocoderUrl], ['MAP_ROUTER_URL', settings.routerUrl]]) {
      if (!isHttpUrl(value)) throw new Error(`MAP_SERVICE=open needs ${name}, an http(s) address`);
    }
  }
  const tile = settings.tileUrl;
  if (tile && (!(isHttpUrl(tile) || tile.startsWith('/')) || !['{z}', '{x}', '{y}'].every((p) => tile.includes(p)))) {
    throw new Error('MAP_TILE_URL must be an http(s) or root-relative address with {z}, {x} and {y}');
  }
  if (!isHttpUrl(settings.directionsUrl)) throw new Error('MAP_DIRECTIONS_URL must be an http(s) address');
  return settings;
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8000);
  const host = env.HOST ?? '127.0.0.1';
  const production = env.NODE_ENV === 'production' || env.KORVANE_ENV === 'production';
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data')),
    fileStore: fileStoreSetting(env.FILE_STORE),
    databaseUrl: env.DATABASE_URL || null,
    docPort: Number(env.DOC_PORT ?? 8080),
    docServerUrl: env.DOC_SERVER_URL || null,
    docDir: path.resolve(env.DOC_DIR ?? path.join(repoRoot, 'server/documents')),
    production,
    demoPassword: env.KORVANE_DEMO_PASSWORD ?? 'korvane123',
    clientOrigins: (env.CLIENT_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(repoRoot, 'client/dist')),
    smsWebhookUrl: env.SMS_WEBHOOK_URL || null,
    mapKey: env.MAP_KEY ?? '',
    imAppKey: env.IM_APP_KEY ?? '',
    serviceLine: env.SERVICE_LINE ?? '400-000-0000',
    shareLink: env.SHARE_LINK ?? '',
    publicUrl: env.PUBLIC_URL || null,

    sessionIdleMs: positiveNumber(env, 'SESSION_IDLE_DAYS', 30) * 24 * 3_600_000,
    smsTimeoutMs: positiveNumber(env, 'SMS_TIMEOUT_MS', 10_000),
    trustProxy: (env.TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    metricsAllow: (env.METRICS_ALLOW ?? '127.0.0.1,::1').split(',').map((s) => s.trim()).filter(Boolean),
    map: mapSettings(env),

    headersTimeoutMs: positiveNumber(env, 'HTTP_HEADERS_TIMEOUT_MS', 20_000),
    requestTimeoutMs: positiveNumber(env, 'HTTP_REQUEST_TIMEOUT_MS', 300_000),
    keepAliveTimeoutMs: positiveNumber(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 72_000),
    uploadStallMs: positiveNumber(env, 'UPLOAD_STALL_MS', 30_000),
    uploadsPerUser: positiveNumber(env, 'UPLOADS_PER_USER', 2),
    uploadsActive: positiveNumber(env, 'UPLOADS_ACTIVE', 4),
    uploadsWaiting: positiveNumber(env, 'UPLOADS_WAITING', 16),

    workers: wholeNumber(env, 'WORKERS', defaultWorkers(), 1),
    poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1),
    boardCacheMs: wholeNumber(env, 'BOARD_CACHE_MS', 10_000, 0),
    logPolled: env.LOG_POLLED === '1' || env.LOG_POLLED === 'true',

    statementTimeoutMs: positiveNumber(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000),
    connectTimeoutMs: positiveNumber(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5_000),
    requestDeadlineMs: positiveNumber(env, 'REQUEST_DEADLINE_MS', 15_000),
    drainMs: wholeNumber(env, 'DRAIN_MS', 5_000, 0),
  };
}

/** A setting that must be a positive number; a typo stops the start instead of passing silently. */
function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return n;
}

/** A whole number of at least `min`; a typo stops the start. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return n;
}

/** One server process per core, at most 8. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism(), 8));
}

function fileStoreSetting(value: string | undefined): FileStoreSetting {
  if (value == null || value === '' || value === 'folder') return 'folder';
  if (value === 'database') return 'database';
  throw new Error(`FILE_STORE must be "folder" or "database", not "${value}"`);
}

/** The address people open, e.g. http://127.0.0.1:8000/ */
export function publicAddress(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/?$/, '/');
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.port}/`;
}
