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

  // Accounts: sessions, SMS gateway, trusted proxies.
  /** A session unused for this long is refused and later deleted. */
  sessionIdleMs: number;
  /** A gateway call that has not answered within this time counts as a failed send. */
  smsTimeoutMs: number;
  /** Proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; none when empty. */
  trustProxy: string[];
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

    sessionIdleMs: positiveNumber(env, 'SESSION_IDLE_DAYS', 30) * 24 * 3_600_000,
    smsTimeoutMs: positiveNumber(env, 'SMS_TIMEOUT_MS', 10_000),
    trustProxy: (env.TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean),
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

/** The address people open, e.g. http://127.0.0.1:8000/ */
export function publicAddress(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/?$/, '/');
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.port}/`;
}
