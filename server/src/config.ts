import path from 'node:path';

/** Everything the server reads from its environment, with the defaults of a developer machine. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and the stored photos. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite under `dataDir` when absent. */
  databaseUrl: string | null;
  docPort: number;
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
}

/** A whole positive number from the environment, or the default; anything else stops the start. */
function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return n;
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
    databaseUrl: env.DATABASE_URL || null,
    docPort: Number(env.DOC_PORT ?? 8080),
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
    headersTimeoutMs: positiveInt(env, 'HTTP_HEADERS_TIMEOUT_MS', 20_000),
    requestTimeoutMs: positiveInt(env, 'HTTP_REQUEST_TIMEOUT_MS', 300_000),
    keepAliveTimeoutMs: positiveInt(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 72_000),
    uploadStallMs: positiveInt(env, 'UPLOAD_STALL_MS', 30_000),
    uploadsPerUser: positiveInt(env, 'UPLOADS_PER_USER', 2),
    uploadsActive: positiveInt(env, 'UPLOADS_ACTIVE', 4),
    uploadsWaiting: positiveInt(env, 'UPLOADS_WAITING', 16),
  };
}

/** The address people open, e.g. http://127.0.0.1:8000/ */
export function publicAddress(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/?$/, '/');
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.port}/`;
}
